import type { Observable } from 'rxjs';

/** Follows a stream and records what it gives and whether it has completed. */
export function follow<T>(stream: Observable<T>): { values: T[]; done: () => boolean } {
  const values: T[] = [];
  let completed = false;
  stream.subscribe({ next: (value) => values.push(value), complete: () => (completed = true) });
  return { values, done: () => completed };
}
