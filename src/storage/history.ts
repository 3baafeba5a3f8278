import { DEFAULT_DT_VAL_MS, isReadingValue } from '../core/reading-range';
import { toMs } from './row-values';
import type { CounterHistory, StoredCounter } from './storage-records';

/** One daily value of a counter, as a `History` row holds it. */
export interface HistoryDay {
  Y: number;
  M: number;
  D: number;
  value: number;
}

/** Months of one year in the imported structure. */
const MONTHS_PER_YEAR = 12;

/**
 * The day's row a save writes, or null when there is no reading to keep: no value, an impossible
 * one, or the time of a counter never heard. Every other save writes its day, so that the reading
 * a screen shows is the one in that day's row. Local time, as the user sees days.
 */
export function historyStep(counter: StoredCounter): HistoryDay | null {
  const atMs = toMs(counter.dtVal);
  if (atMs === null || atMs === DEFAULT_DT_VAL_MS || !isReadingValue(counter.value)) return null;
  const at = new Date(atMs);
  return { Y: at.getFullYear(), M: at.getMonth() + 1, D: at.getDate(), value: counter.value };
}

/** The counter's previous reading becomes its current one (in memory only). */
export function rollForward(counter: StoredCounter): void {
  // A copy, so a later change to one Date cannot move the other.
  counter.dtPrev = counter.dtVal instanceof Date ? new Date(counter.dtVal.getTime()) : counter.dtVal;
  counter.prevVal = counter.value;
}

export function isCounterHistory(history: unknown): history is CounterHistory {
  if (typeof history !== 'object' || history === null) return false;
  const { y, m } = history as Partial<CounterHistory>;
  return typeof y === 'object' && y !== null && Array.isArray(m);
}

/**
 * The daily values of an imported structure: for each year, at most a year's worth of month
 * entries from the year's index on, never past the end of the list.
 */
export function historyDays(history: CounterHistory): HistoryDay[] {
  const days: HistoryDay[] = [];
  for (const [year, first] of Object.entries(history.y)) {
    if (!Number.isInteger(first) || first < 0) continue;
    const end = Math.min(first + MONTHS_PER_YEAR, history.m.length);
    for (let index = first; index < end; index++) {
      const month = history.m[index];
      if (!month || !Array.isArray(month.d)) continue;
      for (const day of month.d) days.push({ Y: Number(year), M: month.n, D: day.n, value: day.v });
    }
  }
  return days;
}
