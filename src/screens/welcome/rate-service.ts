import { timer, type Subscription } from 'rxjs';
import type { Clock } from '../../core/clock';
import type { DiagnosticLog } from '../../core/log';
import { RATE_DELAY_MS } from './constants';

/** The preferences' review times. */
export interface ReviewTimes {
  /** the next review time in ms; now when none is stored */
  getReviewTime(): Promise<number>;
  /** stores now + 1 day (short) or the store's usual pace, and gives it */
  saveNextReviewTime(short: boolean): Promise<number>;
}

/** The system's rating dialog (the platform's port satisfies it); the system alone decides whether it shows. */
export interface ReviewDialog {
  requestReview(): Promise<void>;
}

export interface RateServiceDeps {
  preferences: ReviewTimes;
  /** the system's rating dialog; none in a browser */
  dialog: ReviewDialog | null;
  clock: Clock;
  log: DiagnosticLog;
}

/**
 * Asks the system for its rating dialog a while after the walkthrough is left, at most once per
 * review period. The timer belongs to this service, not to the screen, so it may fire on any
 * screen shown by then.
 */
export class RateService {
  private pending: Subscription | undefined;

  constructor(private readonly deps: RateServiceDeps) {}

  async tryRequestRate(): Promise<void> {
    const { preferences, dialog, clock, log } = this.deps;
    if (!dialog || this.pending) return;
    try {
      const before = clock.now();
      const reviewTime = await preferences.getReviewTime();
      const now = clock.now();
      // "Now" back means nothing is stored: a first start asks no sooner than a day later.
      if (reviewTime >= before && reviewTime <= now) {
        log.log(`tryRequestRate: first review time set to ${await preferences.saveNextReviewTime(true)}`);
        return;
      }
      if (now <= reviewTime) return;
      this.pending = timer(RATE_DELAY_MS, clock.scheduler).subscribe(() => void this.request(dialog));
    } catch (error) {
      log.error('tryRequestRate: review time not read:', error);
    }
  }

  private async request(dialog: ReviewDialog): Promise<void> {
    const { preferences, log } = this.deps;
    try {
      await dialog.requestReview();
    } catch (error) {
      log.error('tryRequestRate: rating dialog failed:', error);
    }
    try {
      log.log(`tryRequestRate: next review time ${await preferences.saveNextReviewTime(false)}`);
    } catch (error) {
      log.error('tryRequestRate: next review time not stored:', error);
    } finally {
      this.pending = undefined;
    }
  }
}
