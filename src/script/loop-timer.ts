import { interval, type SchedulerLike, type Subscription } from 'rxjs';

/**
 * A periodic timer on the clock's scheduler; it starts when made. While its owner has nothing to
 * do it may rest: no tick runs until it is woken, so an idle app wakes no one ten times a second.
 */
export class LoopTimer {
  readonly workLoopStep = 0;
  workLoopTimer: Subscription | null = null;
  /** Started and not stopped: resting leaves it on, and a wake runs it again. */
  private isOn = false;

  constructor(
    readonly loopInterval: number,
    private readonly callback: (step: number) => void,
    private readonly scheduler: SchedulerLike,
  ) {
    this.loopStart();
  }

  loopStart(): void {
    this.isOn = true;
    this.run();
  }

  loopStop(): void {
    this.isOn = false;
    this.rest();
  }

  /** No ticks until the next wake. */
  rest(): void {
    this.workLoopTimer?.unsubscribe();
    this.workLoopTimer = null;
  }

  /** Ticks again, the first one a period from now, unless the loop was stopped. */
  wake(): void {
    if (this.isOn) this.run();
  }

  private run(): void {
    if (this.workLoopTimer) return;
    this.workLoopTimer = interval(this.loopInterval, this.scheduler).subscribe(() => this.callback(this.workLoopStep));
  }
}
