import type { SqlStatement, SqlValue } from '../platform/sqlite-driver';
import { historyDays, historyStep, isCounterHistory, rollForward, type HistoryDay } from './history';
import { hourlyStatements } from './hourly-rows';
import { meterValues } from './meter-rows';
import { bindable } from './row-values';
import { TRIPLE_COLUMNS, rowInsert, rowUpdate, tripleParams, tripleValues, type RowRef } from './statements';
import type { DeviceTriple, StoredCounter } from './storage-records';
import { METERS_DATA } from './tables';

/** The first stored row of the counter's triple, for statements of a transaction that may insert it. */
const FIRST_ROW_ID = '(SELECT id FROM MetersData WHERE devtype = ? AND devmodel = ? AND sNum = ? ORDER BY id LIMIT 1)';

const insertMeter = rowInsert(METERS_DATA, ['id']);
const updateMeter = rowUpdate(METERS_DATA, ['id', ...TRIPLE_COLUMNS]);

/** How a statement names a counter's row id: the id itself, or the subquery that finds it. */
export type MeterIdRef = RowRef;

export function meterId(id: number): MeterIdRef {
  return { sql: '?', params: [id] };
}

export function firstMeterId(counter: DeviceTriple): MeterIdRef {
  return { sql: FIRST_ROW_ID, params: tripleParams(counter) };
}

/** One save of a counter as statements, for the single save and the list save alike. */
export interface CounterSave {
  /** The row: an update of the stored one, or an insert. Its values are the counter's as they are now. */
  readonly row: SqlStatement;
  /** How the other statements name the row. */
  readonly ref: MeterIdRef;
  /** Its hour's value. */
  readonly hourly: SqlStatement[];
}

/**
 * The counter's save. `id` is the stored row's id, null for a row an earlier statement of the same
 * transaction inserts, undefined for a new one.
 */
export function counterSave(
  counter: StoredCounter,
  position: number,
  templateIds: readonly number[],
  id: number | null | undefined,
): CounterSave {
  const values = meterValues(counter, position, templateIds);
  const ref = typeof id === 'number' ? meterId(id) : firstMeterId(counter);
  const row =
    id === undefined
      ? insertMeter({ ...values, ...tripleValues(counter) })
      : updateMeter(values, { sql: `id = ${ref.sql}`, params: ref.params });
  return { row, ref, hourly: hourlyStatements(counter) };
}

/**
 * The day's history step of the counter, if one is due, and rolls its previous value forward (in
 * memory); called after the row's values are taken, so the row keeps them as they were.
 */
export function historyStatements(counter: StoredCounter, ref: MeterIdRef): SqlStatement[] {
  const step = historyStep(counter);
  if (!step) return [];
  rollForward(counter);
  return dayStatements(step, ref);
}

/** The list save's statements of a counter: its row, its day, the days of an imported history and its hour. */
export function counterSaveAll(
  counter: StoredCounter,
  position: number,
  templateIds: readonly number[],
  id: number | null | undefined,
): SqlStatement[] {
  const save = counterSave(counter, position, templateIds, id);
  const statements = [save.row, ...historyStatements(counter, save.ref)];
  if (isCounterHistory(counter.history)) {
    for (const day of historyDays(counter.history)) statements.push(historyInsert(day, firstMeterId(counter)));
  }
  statements.push(...save.hourly);
  return statements;
}

/**
 * The day's row of a counter's row: updated when the day has one, else inserted; changes() counts
 * the update just before.
 */
export function dayStatements(day: HistoryDay, ref: MeterIdRef): SqlStatement[] {
  const params = [bindable(day.value), ...ref.params, bindable(day.Y), bindable(day.M), bindable(day.D)];
  return [
    { sql: `UPDATE History SET value = ? WHERE devid = ${ref.sql} AND Y = ? AND M = ? AND D = ?`, params },
    { sql: `INSERT INTO History (value, devid, Y, M, D) SELECT ?, ${ref.sql}, ?, ?, ? WHERE changes() = 0`, params },
  ];
}

/** A day's History row of the counter's row. */
export function historyInsert(day: HistoryDay, ref: MeterIdRef): SqlStatement {
  return {
    sql: `INSERT INTO History (value, devid, Y, M, D) SELECT ?, ${ref.sql}, ?, ?, ?`,
    params: historyParams(day, ref.params),
  };
}

function historyParams(day: HistoryDay, devid: readonly SqlValue[]): SqlValue[] {
  return [bindable(day.value), ...devid, bindable(day.Y), bindable(day.M), bindable(day.D)];
}
