import type { SchedulerLike, Subscription } from 'rxjs';

/** A timer that fires once; starting it again cancels the pending run. */
export class OneShotTimer {
  private pending: Subscription | undefined;

  constructor(private readonly scheduler: SchedulerLike) {}

  start(delayMs: number, fire: () => void): void {
    this.pending?.unsubscribe();
    this.pending = this.scheduler.schedule(() => {
      this.pending = undefined;
      fire();
    }, Math.max(0, delayMs));
  }

  cancel(): void {
    this.pending?.unsubscribe();
    this.pending = undefined;
  }
}
