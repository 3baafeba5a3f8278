import { vi } from 'vitest';
import { LOOP_INTERVAL_MS } from '../constants';

const realSetTimeout = globalThis.setTimeout;

/** Fakes the timers the app uses and leaves the event loop's own I/O turns real. */
export function fakeAppTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** A few milliseconds of real time, for socket I/O on loopback. */
export function realPause(ms = 2): Promise<void> {
  return new Promise((done) => realSetTimeout(done, ms));
}

/**
 * Lets loop ticks pass in fake time, with real pauses between them for sockets, until the
 * condition holds; fails after `limit` ticks.
 */
export async function until(condition: () => boolean, what = 'condition', limit = 1000): Promise<void> {
  for (let tick = 0; tick < limit; tick++) {
    if (condition()) return;
    await vi.advanceTimersByTimeAsync(LOOP_INTERVAL_MS);
    await realPause();
  }
  throw new Error(`timed out waiting for ${what}`);
}
