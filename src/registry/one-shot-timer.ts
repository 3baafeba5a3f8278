import type { SchedulerLike, Subscription } from 'rxjs';

/**
 * A timer that fires once; starting it again replaces the pending run. A restart for a later
 * time keeps the scheduled run and only moves the deadline, which that run then honours: a
 * thousand meters restart their timers on every radio tick, and a cancel plus a new timer
 * each time made up a third of the tick.
 */
export class OneShotTimer {
  private pending: Subscription | undefined;
  private scheduledAt = 0;
  private deadline = 0;
  private fire: () => void = () => undefined;

  constructor(private readonly scheduler: SchedulerLike) {}

  start(delayMs: number, fire: () => void): void {
    const deadline = this.scheduler.now() + Math.max(0, delayMs);
    this.fire = fire;
    this.deadline = deadline;
    if (this.pending && deadline >= this.scheduledAt) return;
    this.schedule(deadline);
  }

  cancel(): void {
    this.pending?.unsubscribe();
    this.pending = undefined;
  }

  private schedule(at: number): void {
    this.pending?.unsubscribe();
    this.scheduledAt = at;
    this.pending = this.scheduler.schedule(() => this.due(), Math.max(0, at - this.scheduler.now()));
  }

  private due(): void {
    this.pending = undefined;
    if (this.scheduler.now() < this.deadline) {
      this.schedule(this.deadline);
      return;
    }
    this.fire();
  }
}
