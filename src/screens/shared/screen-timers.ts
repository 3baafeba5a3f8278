import { Subscription, type SchedulerLike } from 'rxjs';

/**
 * A screen's one-off timers on the injected clock's scheduler, so tests run them in fake time and
 * the screen cancels whatever is still pending when it goes. A timer that has run lets go of itself.
 */
export class ScreenTimers {
  private readonly pending = new Set<Subscription>();

  constructor(private readonly scheduler: SchedulerLike) {}

  after(delayMs: number, work: () => void): void {
    const timer = new Subscription();
    this.pending.add(timer);
    timer.add(
      this.scheduler.schedule(() => {
        this.pending.delete(timer);
        work();
      }, delayMs),
    );
  }

  /** Timers set and not yet run. */
  get size(): number {
    return this.pending.size;
  }

  cancelAll(): void {
    for (const timer of this.pending) timer.unsubscribe();
    this.pending.clear();
  }
}
