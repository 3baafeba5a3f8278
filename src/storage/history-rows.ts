import type { DiagnosticLog } from '../core/log';
import { READING_CEILING, isReadingValue } from '../core/reading-range';
import type { SqlRow } from '../platform/sqlite-driver';
import type { HistoryDay } from './history';
import { cellsOf, type BadValue } from './row-values';
import { HISTORY } from './tables';

/** Months of a year. */
const MONTHS_PER_YEAR = 12;
/** Years a stored day may fall in; anything else was never written by a clock. */
const FIRST_YEAR = 1970;
const LAST_YEAR = 9999;

/** A stored `History` row as a day, or null when its date is no calendar day or its value is unreadable. */
export function historyRow(row: SqlRow, bad: BadValue): HistoryDay | null {
  const cell = cellsOf(HISTORY, row, bad);
  const Y = cell.number('Y');
  const M = cell.number('M');
  const D = cell.number('D');
  const value = cell.number('value');
  if (Y === null || M === null || D === null || value === null) return null;
  if (!Number.isInteger(Y) || Y < FIRST_YEAR || Y > LAST_YEAR) return null;
  if (!Number.isInteger(M) || M < 1 || M > MONTHS_PER_YEAR) return null;
  if (!Number.isInteger(D) || D < 1 || D > daysInMonth(Y, M)) return null;
  return { Y, M, D, value };
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A stored value as JSON can hold it: a BLOB becomes NULL (and is then refused as no number). */
const cell = (column: string) => `CASE WHEN typeof(${column}) = 'blob' THEN NULL ELSE ${column} END`;

/** A counter's `History` rows as one JSON text of [id, Y, M, D, value] entries. */
export const HISTORY_AS_JSON = `SELECT json_group_array(json_array(id, ${['Y', 'M', 'D', 'value'].map(cell).join(', ')})) AS days FROM History WHERE devid = ?`;

/** Entries a JSON text of the history may hold: about 270 years of days, far beyond any meter. */
const MAX_JSON_ROWS = 100_000;

/**
 * The rows of the JSON text `HISTORY_AS_JSON` gives; undefined (and logged) when the text is not
 * such a list, so that the caller reads the rows one by one instead.
 */
export function jsonHistoryRows(text: unknown, log: DiagnosticLog): SqlRow[] | undefined {
  const entries: unknown = typeof text === 'string' ? JSON.parse(text) : undefined;
  if (!Array.isArray(entries) || entries.length > MAX_JSON_ROWS) {
    log.error('loadHistory: the days as one text are no list of days');
    return undefined;
  }
  const rows: SqlRow[] = [];
  for (const entry of entries) {
    if (!Array.isArray(entry) || entry.length !== 5) continue;
    const [id, Y, M, D, value] = entry as unknown[];
    rows.push({ id: plain(id), Y: plain(Y), M: plain(M), D: plain(D), value: plain(value) });
  }
  return rows;
}

/** A JSON value as a stored one: numbers and text pass, anything else is NULL. */
function plain(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

const byDayThenWrite = (a: { day: HistoryDay; id: number }, b: { day: HistoryDay; id: number }) =>
  a.day.Y - b.day.Y || a.day.M - b.day.M || a.day.D - b.day.D || a.id - b.id;

/** Ids a log line names of the rows refused for their value; the count says how many there were. */
const LOGGED_IDS = 10;

/**
 * The days of stored `History` rows ordered by day: of several rows for one day the last written
 * counts; rows with an impossible day or no readable value are left out and logged. Rows whose
 * value is no reading (the "no value" mark −1 of older versions, or beyond any meter) stay in the
 * file and are left out, with one line for all of them.
 */
export function historyRows(rows: readonly SqlRow[], bad: (row: SqlRow) => BadValue, log: DiagnosticLog): HistoryDay[] {
  const read: { day: HistoryDay; id: number }[] = [];
  const outOfRange: string[] = [];
  for (const row of rows) {
    const day = historyRow(row, bad(row));
    if (!day) {
      log.error(`loadHistory: History row ${String(row['id'])} holds no usable day and is skipped`);
      continue;
    }
    if (!isReadingValue(day.value)) {
      outOfRange.push(`${String(row['id'])} (${day.value})`);
      continue;
    }
    read.push({ day, id: typeof row['id'] === 'number' ? row['id'] : 0 });
  }
  if (outOfRange.length > 0) {
    const more = outOfRange.length > LOGGED_IDS ? ' …' : '';
    log.error(
      `loadHistory: ${outOfRange.length} History rows hold no reading from 0 to below ${READING_CEILING} and are skipped: ${outOfRange.slice(0, LOGGED_IDS).join(', ')}${more}`,
    );
  }
  read.sort(byDayThenWrite);
  const days: HistoryDay[] = [];
  for (const { day } of read) {
    const last = days[days.length - 1];
    if (last && last.Y === day.Y && last.M === day.M && last.D === day.D) days[days.length - 1] = day;
    else days.push(day);
  }
  return days;
}
