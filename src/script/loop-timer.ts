/*
 * Calls a callback once per interval on the given scheduler until stopped, the first time one full
 * interval after the start.
 */
import { interval, type SchedulerLike, type Subscription } from 'rxjs';

/** A periodic timer on the clock's scheduler; it starts when made. */
export class LoopTimer {
  readonly workLoopStep = 0;
  workLoopTimer: Subscription | null = null;

  constructor(
    readonly loopInterval: number,
    private readonly callback: (step: number) => void,
    private readonly scheduler: SchedulerLike,
  ) {
    this.loopStart();
  }

  loopStart(): void {
    // A second subscription would overwrite the first, leaving a timer that `loopStop` could no
    // longer end.
    if (this.workLoopTimer) return;
    this.workLoopTimer = interval(this.loopInterval, this.scheduler).subscribe(() => this.callback(this.workLoopStep));
  }

  loopStop(): void {
    this.workLoopTimer?.unsubscribe();
    this.workLoopTimer = null;
  }
}
