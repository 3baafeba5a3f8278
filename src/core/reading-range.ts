/** A reading at or above this is no meter's: the server's values and the stored days share the range. */
export const READING_CEILING = 1e9;

/** 1 January 2010 00:00 UTC: the time of a counter that has never had a value. */
export const DEFAULT_DT_VAL_MS = 1262304000000;

/** Whether a value is a reading a meter can show: finite, from 0 up to below the ceiling. */
export function isReadingValue(value: unknown): value is number {
  return typeof value === 'number' && value >= 0 && value < READING_CEILING;
}
