import type { DiagnosticLog } from '../core/log';
import type { SqlRow } from '../platform/sqlite-driver';
import type { HistoryDay } from './history';
import { readNumber, type BadValue } from './row-values';

/** Months of a year. */
const MONTHS_PER_YEAR = 12;
/** Years a stored day may fall in; anything else was never written by a clock. */
const FIRST_YEAR = 1970;
const LAST_YEAR = 9999;

/** A stored `History` row as a day, or null when its date is no calendar day or its value is unreadable. */
export function historyRow(row: SqlRow, bad: BadValue): HistoryDay | null {
  const Y = readNumber(row, 'Y', bad);
  const M = readNumber(row, 'M', bad);
  const D = readNumber(row, 'D', bad);
  const value = readNumber(row, 'value', bad);
  if (Y === null || M === null || D === null || value === null) return null;
  if (!Number.isInteger(Y) || Y < FIRST_YEAR || Y > LAST_YEAR) return null;
  if (!Number.isInteger(M) || M < 1 || M > MONTHS_PER_YEAR) return null;
  if (!Number.isInteger(D) || D < 1 || D > daysInMonth(Y, M)) return null;
  return { Y, M, D, value };
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The days of stored `History` rows ordered by day: of several rows for one day the last counts;
 * rows with an impossible day or no readable value are left out and logged.
 */
export function historyRows(rows: readonly SqlRow[], bad: (row: SqlRow) => BadValue, log: DiagnosticLog): HistoryDay[] {
  const days: HistoryDay[] = [];
  for (const row of rows) {
    const day = historyRow(row, bad(row));
    if (!day) {
      log.error(`loadHistory: History row ${String(row['id'])} holds no usable day and is skipped`);
      continue;
    }
    const last = days[days.length - 1];
    if (last && last.Y === day.Y && last.M === day.M && last.D === day.D) days[days.length - 1] = day;
    else days.push(day);
  }
  return days;
}
