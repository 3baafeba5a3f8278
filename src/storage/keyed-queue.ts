/**
 * Runs tasks with the same key one after another, in the order they were queued; tasks with
 * other keys run freely. A failed task hands its error back and does not hold up the next one.
 * This keeps a lookup-then-insert of one row from racing another save of the same row.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    return this.runAll([key], task);
  }

  /** Runs the task once every earlier task of each key is done; later tasks of those keys wait for it. */
  runAll<T>(keys: readonly string[], task: () => Promise<T>): Promise<T> {
    const unique = [...new Set(keys)];
    const previous = Promise.all(unique.map((key) => this.tails.get(key) ?? Promise.resolve()));
    const result = previous.then(task);
    const tail = result.then(settled, settled);
    for (const key of unique) {
      this.tails.set(key, tail);
      void tail.then(() => {
        if (this.tails.get(key) === tail) this.tails.delete(key);
      });
    }
    return result;
  }
}

function settled(): void {}
