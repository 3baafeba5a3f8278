import type { SchedulerLike, Subscription } from 'rxjs';
import type { Clock } from '../../core/clock';
import { EVAL2_ADDED_MS, EVAL2_REFRESHED_MS, EVAL_MS } from '../../registry/constants';

/** What freshness reads of a counter. */
export interface FreshCounter {
  devmodel: number;
  dtVal: Date;
  /** a reading held back from the value is heard all the same */
  held?: { at: number } | undefined;
}

export interface FreshMeter {
  id: string;
  activeCounters(): FreshCounter[];
}

/** Until when a meter's ring pulses and its bullet is filled. */
interface FreshUntil {
  ring: number;
  bullet: number;
}

/**
 * How fresh each slide's reading is, from the readings' times (a held one's too) and the clock: a reading already
 * there when the screen first sees it stays fresh 20 s (ring) and 40 s (bullet) after its time; a
 * new one heard in the foreground, 20 s and 60 s from when it shows. The one timer waits for the
 * next mark to flip and tells the screen then, so the screen redraws only when a mark changes.
 */
export class SlideFreshness {
  private readonly until = new Map<string, FreshUntil>();
  /** each counter's reading time as last seen, by meter id and model */
  private readonly seen = new Map<string, number>();
  private timer: Subscription | undefined;
  private timerAt = Number.POSITIVE_INFINITY;

  constructor(
    private readonly clock: Pick<Clock, 'now'> & { scheduler: SchedulerLike },
    private readonly flipped: () => void,
  ) {}

  /** Whether the meter's ring has stopped pulsing ("eval"): no reading within 20 s. */
  isEval(meterId: string): boolean {
    return !((this.until.get(meterId)?.ring ?? 0) > this.clock.now());
  }

  /** Whether the meter's bullet is hollow: no reading within its 40 s or 60 s. */
  isEval2(meterId: string): boolean {
    return !((this.until.get(meterId)?.bullet ?? 0) > this.clock.now());
  }

  /** Takes a snapshot of the slides: readings seen for the first time or newer than the last one. */
  take(meters: readonly FreshMeter[], isBackground: boolean): void {
    const now = this.clock.now();
    for (const meter of meters) {
      for (const counter of meter.activeCounters()) {
        const key = `${meter.id}/${counter.devmodel}`;
        const at = Math.max(counter.dtVal.getTime(), counter.held?.at ?? Number.NEGATIVE_INFINITY);
        const before = this.seen.get(key);
        this.seen.set(key, at);
        if (before === undefined) this.found(meter.id, at, now);
        else if (before !== at && !isBackground) this.mark(meter.id, now + EVAL_MS, now + EVAL2_REFRESHED_MS);
      }
    }
    this.plan();
  }

  destroy(): void {
    this.timer?.unsubscribe();
    this.timer = undefined;
  }

  private found(meterId: string, at: number, now: number): void {
    const age = now - at;
    const ring = age <= EVAL_MS ? at + EVAL_MS : 0;
    const bullet = age <= EVAL2_ADDED_MS ? at + EVAL2_ADDED_MS : 0;
    const known = this.until.get(meterId);
    this.until.set(meterId, {
      ring: Math.max(ring, known?.ring ?? 0),
      bullet: Math.max(bullet, known?.bullet ?? 0),
    });
  }

  private mark(meterId: string, ring: number, bullet: number): void {
    this.until.set(meterId, { ring, bullet });
  }

  /** One timer for the next flip still ahead. */
  private plan(): void {
    const now = this.clock.now();
    let next = Number.POSITIVE_INFINITY;
    for (const { ring, bullet } of this.until.values()) {
      if (ring > now) next = Math.min(next, ring);
      if (bullet > now) next = Math.min(next, bullet);
    }
    if (next === this.timerAt && this.timer) return;
    this.timer?.unsubscribe();
    this.timer = undefined;
    this.timerAt = next;
    if (next === Number.POSITIVE_INFINITY) return;
    this.timer = this.clock.scheduler.schedule(() => {
      this.timer = undefined;
      this.timerAt = Number.POSITIVE_INFINITY;
      this.flipped();
      this.plan();
    }, next - now);
  }
}
