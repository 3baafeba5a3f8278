import { VirtualTimeScheduler } from 'rxjs';
import type { Clock } from '../../core/clock';

/** Lets pending promise work (database writes, loopback replies already in) run to its end. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Fake time for the scheduler's loops: `now()` starts at `startMs` and moves only through
 * `advance`, which runs the due timers one instant at a time and lets the promise work each
 * of them starts finish before the next instant.
 */
export class SteppingClock implements Clock {
  readonly scheduler = new VirtualTimeScheduler();

  constructor(private readonly startMs = 0) {}

  now(): number {
    return this.startMs + this.scheduler.frame;
  }

  /** Virtual milliseconds since the start. */
  get elapsed(): number {
    return this.scheduler.frame;
  }

  async advance(ms: number): Promise<void> {
    const target = this.scheduler.frame + ms;
    await settle();
    for (;;) {
      const next = this.scheduler.actions[0];
      if (!next || next.delay > target) break;
      this.scheduler.maxFrames = next.delay;
      this.scheduler.flush();
      await settle();
    }
    this.scheduler.frame = target;
  }

  /** Moves to an absolute virtual time. */
  advanceTo(elapsed: number): Promise<void> {
    return this.advance(elapsed - this.scheduler.frame);
  }
}

/** Waits (in real time, bounded) for work outside the process's own queue, such as a loopback reply. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let round = 0; round < 1000; round++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`gave up waiting for ${what}`);
}
