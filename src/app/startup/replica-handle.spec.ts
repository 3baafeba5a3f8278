/*
 * Checks that the hold on the start picture releases its element and timer exactly once, and that
 * a removal arriving before any picture makes the hold refuse later ones.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

/** The module keeps its state for the page's life: each case loads it afresh. */
async function freshHandle() {
  vi.resetModules();
  return import('./replica-handle');
}

function picture() {
  const element = { remove: vi.fn() } as unknown as HTMLElement & { remove: ReturnType<typeof vi.fn> };
  const log = { log: vi.fn() };
  const timer = setTimeout(() => undefined, 60_000);
  return { element, log, timer };
}

afterEach(() => vi.useRealTimers());

describe('the start picture’s hold', () => {
  test('taking it away removes the element once, stops its time limit and logs why', async () => {
    // Faked before `picture()` runs, so that its 60-second timeout is a fake one that
    // `getTimerCount` can count at the end.
    vi.useFakeTimers();
    const handle = await freshHandle();
    const shown = picture();
    expect(handle.holdStartReplica(shown)).toBe(true);
    expect(handle.isStartReplicaShown()).toBe(true);
    handle.removeStartReplica('the start failed');
    // The second removal finds nothing held, so the first reason stays the only one logged.
    handle.removeStartReplica('the counters screen has drawn its values');
    expect(shown.element.remove).toHaveBeenCalledTimes(1);
    expect(shown.log.log.mock.calls).toEqual([['start replica removed: the start failed']]);
    expect(handle.isStartReplicaShown()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a picture drawn after the start has ended (a failure came first) is refused', async () => {
    const handle = await freshHandle();
    handle.removeStartReplica('the start failed');
    const late = picture();
    expect(handle.holdStartReplica(late)).toBe(false);
    expect(handle.isStartReplicaShown()).toBe(false);
    // A refused picture's timer stays with the caller; this one is real and would otherwise stay
    // pending.
    clearTimeout(late.timer);
  });
});
