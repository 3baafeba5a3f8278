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
 * What a save writes to the daily history, or null when nothing is due: the value did not
 * change and the previous reading fell on the same day of the month (only the day is compared).
 * `sameDay` tells an update of that day's row from a new row. Local time, as the user sees days.
 */
export function historyStep(counter: StoredCounter): (HistoryDay & { sameDay: boolean }) | null {
  const at = new Date(toMs(counter.dtVal) ?? NaN);
  const before = new Date(toMs(counter.dtPrev) ?? NaN);
  const sameDay = at.getDate() === before.getDate();
  if (counter.prevVal === counter.value && sameDay) return null;
  return { Y: at.getFullYear(), M: at.getMonth() + 1, D: at.getDate(), value: counter.value, sameDay };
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
