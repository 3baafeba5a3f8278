/** One local hour of a counter: its last reading in that hour. */
export interface HourlyValue {
  /** start of the local hour, milliseconds since 1970 (unambiguous across clock changes) */
  hour: number;
  value: number;
  /** when the reading was taken, milliseconds */
  at: number;
}

export const HOUR_MS = 3_600_000;
/** Hourly values are kept this long; older ones are pruned as new ones are written. */
export const HOURLY_KEEP_DAYS = 90;
export const HOURLY_KEEP_MS = HOURLY_KEEP_DAYS * 86_400_000;

/** Readings from before this moment (1 January 2000) are no clock's and have no hour. */
const FIRST_READING_MS = Date.UTC(2000, 0, 1);

/**
 * The start of the local hour of an instant. Offsets of half and quarter hours are kept: the
 * local hour starts when the local clock shows a whole hour.
 */
export function localHourStart(ms: number): number {
  const date = new Date(ms);
  date.setMinutes(0, 0, 0);
  return date.getTime();
}

/** Whether a counter's reading is one an hour may be kept for: a real value at a real time. */
export function isHourlyReading(value: number, at: number | null): at is number {
  return Number.isFinite(value) && value >= 0 && at !== null && at >= FIRST_READING_MS;
}
