import { VirtualTimeScheduler } from 'rxjs';
import type { Clock } from '../../core/clock';

/** Fake time for tests: `now()` starts at `startMs` and moves only through `advance`. */
export class VirtualClock implements Clock {
  readonly scheduler = new VirtualTimeScheduler();

  constructor(private readonly startMs: number) {}

  now(): number {
    return this.startMs + this.scheduler.frame;
  }

  /** Runs every timer due within the next `ms` milliseconds, in order. */
  advance(ms: number): void {
    const target = this.scheduler.frame + ms;
    this.scheduler.maxFrames = target;
    this.scheduler.flush();
    this.scheduler.frame = target;
  }
}
