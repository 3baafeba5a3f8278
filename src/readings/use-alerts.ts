import { HOUR_MS, localHourStart, type HourlyValue } from './hourly-values';

/** What a meter counts: water gets both rules, gas the continuous-flow rule alone (a boiler may run at night). */
export type Medium = 'water' | 'gas';

/**
 * A pattern of use that a household would want to know of. `episode` names it for as long as it
 * lasts: the first hour of the run, or the start of the first night, so one episode is told once.
 */
export interface UseAlert {
  kind: 'leak' | 'night';
  episode: number;
  /** start of the first hour with use (leak) or of the first night's 02:00 (night), ms */
  from: number;
  /** end of the last hour counted, ms */
  to: number;
  /** m³ used in the hours counted */
  use: number;
  /** hours (leak) or nights (night) counted */
  count: number;
}

/** The hours a continuous-flow check looks back over, and how many of them need data. */
export const LEAK_WINDOW_HOURS = 24;
export const LEAK_MIN_HOURS_WITH_DATA = 18;
/** Night use is use in the hours starting at 02:00, 03:00 and 04:00, on this many nights in a row. */
export const NIGHT_FIRST_HOUR = 2;
export const NIGHT_HOURS = 3;
export const NIGHT_STREAK = 3;
/** Night use above this (m³, over the three hours) counts: more than a flush and a glass of water. */
export const NIGHT_THRESHOLD = 0.012;
/** Of the three night hours, at least this many need data for a night to be judged. */
const NIGHT_MIN_HOURS_WITH_DATA = 2;
/** A rise smaller than this within an hour is the meter's last digit, not use (0.05 litre). */
const USE_EPSILON = 0.00005;
/** A run of hours with use is traced back at most this far: an episode older than this is the same one. */
const MAX_RUN_HOURS = 90 * 24;
/** This many hours in a row without data end the run an episode is traced back through. */
const MAX_UNKNOWN_IN_RUN = 6;
/** Nights traced back for the start of a night-use episode. */
const MAX_NIGHTS = 90;

/**
 * The use of a counter by hour, from its hourly values: the use of an hour is its last reading less
 * that of the hour before. Hours without data, and an hour whose reading fell (a replaced or reset
 * meter), have no known use: they are never read as hours without use.
 */
export class HourlyUse {
  /** `hours` oldest first, as the store gives them. */
  constructor(private readonly hours: readonly HourlyValue[]) {}

  /** The use in the hour starting at `hour`, or undefined when it is not known. */
  useIn(hour: number): number | undefined {
    const value = this.valueAt(hour);
    const before = this.valueAt(hour - HOUR_MS);
    if (value === undefined || before === undefined) return undefined;
    const use = value - before;
    // Within the last digit a fall is float noise, an hour without use; beyond it, a replaced or reset meter.
    if (use < -USE_EPSILON) return undefined;
    return Math.max(use, 0);
  }

  private valueAt(hour: number): number | undefined {
    let low = 0;
    let high = this.hours.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.hours[middle]!.hour < hour) low = middle + 1;
      else high = middle;
    }
    const found = this.hours[low];
    return found !== undefined && found.hour === hour ? found.value : undefined;
  }
}

/**
 * The alerts a counter's hourly values give at `now`: a possible leak when there was use in every
 * hour of the last 24 that have data (at least 18 of them), and for water, use at night above a small
 * threshold on three nights in a row.
 */
export function evaluateAlerts(hours: readonly HourlyValue[], now: number, medium: Medium): UseAlert[] {
  const use = new HourlyUse(hours);
  const alerts: UseAlert[] = [];
  // Only hours that have ended count: the hour now running has only begun its use.
  const leak = leakAlert(use, localHourStart(now) - HOUR_MS);
  if (leak) alerts.push(leak);
  if (medium === 'water') {
    const night = nightAlert(use, now);
    if (night) alerts.push(night);
  }
  return alerts;
}

function leakAlert(use: HourlyUse, lastHour: number): UseAlert | undefined {
  let known = 0;
  for (let k = 0; k < LEAK_WINDOW_HOURS; k++) {
    const inHour = use.useIn(lastHour - k * HOUR_MS);
    if (inHour === undefined) continue;
    if (inHour <= USE_EPSILON) return undefined;
    known++;
  }
  if (known < LEAK_MIN_HOURS_WITH_DATA) return undefined;
  // The episode began where the run of hours with use began: an earlier hour without use, or a long
  // stretch without data, ends it.
  let first = lastHour;
  let total = 0;
  let count = 0;
  let unknown = 0;
  for (let k = 0; k < MAX_RUN_HOURS && unknown < MAX_UNKNOWN_IN_RUN; k++) {
    const hour = lastHour - k * HOUR_MS;
    const inHour = use.useIn(hour);
    if (inHour === undefined) {
      unknown++;
      continue;
    }
    if (inHour <= USE_EPSILON) break;
    unknown = 0;
    first = hour;
    total += inHour;
    count++;
  }
  return { kind: 'leak', episode: first, from: first, to: lastHour + HOUR_MS, use: round(total), count };
}

/** The use of one night (02:00 to 05:00 of a local day); undefined when too few of its hours have data. */
function nightUse(use: HourlyUse, night: Date): number | undefined {
  let total = 0;
  let known = 0;
  for (let h = 0; h < NIGHT_HOURS; h++) {
    const hour = new Date(night.getFullYear(), night.getMonth(), night.getDate(), NIGHT_FIRST_HOUR + h).getTime();
    const inHour = use.useIn(hour);
    if (inHour === undefined) continue;
    total += inHour;
    known++;
  }
  return known >= NIGHT_MIN_HOURS_WITH_DATA ? total : undefined;
}

function nightAlert(use: HourlyUse, now: number): UseAlert | undefined {
  // The latest night whose three hours have ended.
  const latest = new Date(now);
  if (latest.getHours() < NIGHT_FIRST_HOUR + NIGHT_HOURS) latest.setDate(latest.getDate() - 1);
  const nightOf = (back: number) => new Date(latest.getFullYear(), latest.getMonth(), latest.getDate() - back);
  let total = 0;
  let count = 0;
  for (let back = 0; back < MAX_NIGHTS; back++) {
    const used = nightUse(use, nightOf(back));
    if (used === undefined || used <= NIGHT_THRESHOLD) break;
    total += used;
    count++;
  }
  if (count < NIGHT_STREAK) return undefined;
  const first = nightOf(count - 1);
  const from = new Date(first.getFullYear(), first.getMonth(), first.getDate(), NIGHT_FIRST_HOUR).getTime();
  const end = new Date(latest.getFullYear(), latest.getMonth(), latest.getDate(), NIGHT_FIRST_HOUR + NIGHT_HOURS);
  return { kind: 'night', episode: from, from, to: end.getTime(), use: round(total), count };
}

/** Use to the litre's hundredth, as sums of floats drift. */
function round(value: number): number {
  return Math.round(value * 100_000) / 100_000;
}
