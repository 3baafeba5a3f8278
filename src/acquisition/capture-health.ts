import { DAY_MS, HOUR_MS, LATE_AFTER_CYCLES, LATE_FLOOR_MS } from './constants';

/** What the health reads of a counter: its latest reading's time and source, and the start of its interval. */
export interface HealthCounter {
  dtVal: Date;
  dtBg: Date;
  /** the source code of the latest reading (0 unknown, 1 stored, 2 radio, 3 server, 4 QR) */
  dataSource: number;
  /** a reading held back from the value (lower, or faster than the meter can pass): the meter was heard all the same */
  held?: { at: number; source: number } | undefined;
}

/** How often the scheduler's present mode should hear a meter nearby. */
export interface HearingMode {
  /** one scan cycle, ms; absent where the present mode does not scan (the background on iOS, no permission) */
  cycleMs?: number;
  /** when the present mode began, ms */
  since: number;
}

/** A chosen meter's capture health: when it was last heard, how, and whether it is late. */
export interface CaptureHealth {
  /** ms; absent when the meter was never read */
  lastHeardAt?: number;
  /** the source code of that reading */
  source?: number;
  /** how long nothing was heard, ms (0 when never read) */
  silentMs: number;
  late: boolean;
}

/**
 * A meter is late once nothing came from it (radio, server or QR) for the longer of a floor and a few
 * of the present mode's scan cycles, and the present mode has had those cycles to hear it: a start
 * after a night does not call every meter late before the first scan has ended. A silence of a day
 * or more is late whatever the mode, and so is one where the present mode does not scan at all.
 * A meter never read is not late: it has no silence to measure yet.
 */
export function captureHealth(counters: readonly HealthCounter[], mode: HearingMode, now: number): CaptureHealth {
  let lastHeardAt: number | undefined;
  let source: number | undefined;
  const heard = (at: number, from: number) => {
    if (lastHeardAt !== undefined && at <= lastHeardAt) return;
    lastHeardAt = at;
    source = from;
  };
  for (const counter of counters) {
    const at = counter.dtVal.getTime();
    if (at > counter.dtBg.getTime()) heard(at, counter.dataSource);
    if (counter.held && Number.isFinite(counter.held.at)) heard(counter.held.at, counter.held.source);
  }
  if (lastHeardAt === undefined) return { silentMs: 0, late: false };
  const silentMs = Math.max(0, now - lastHeardAt);
  const cycles = mode.cycleMs === undefined ? 0 : LATE_AFTER_CYCLES * mode.cycleMs;
  const threshold = Math.max(LATE_FLOOR_MS, cycles);
  const hadTheChance = mode.cycleMs === undefined || now - mode.since >= cycles;
  const late = silentMs >= DAY_MS || (silentMs >= threshold && hadTheChance);
  return { lastHeardAt, source, silentMs, late };
}

/** A silence in the unit a person says it in: whole days from a day on, else whole hours (at least one). */
export function silenceWords(silentMs: number): { unit: 'days' | 'hours'; count: number } {
  if (silentMs >= DAY_MS) return { unit: 'days', count: Math.floor(silentMs / DAY_MS) };
  return { unit: 'hours', count: Math.max(1, Math.floor(silentMs / HOUR_MS)) };
}
