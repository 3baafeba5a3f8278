import { HOURLY_KEEP_MS, isHourlyReading, localHourStart, type HourlyValue } from '../readings/hourly-values';
import type { SqlRow, SqlStatement } from '../platform/sqlite-driver';
import { bindable, cellsOf, toMs, type BadValue } from './row-values';
import { HOURLY_VALUES } from './tables';
import type { DeviceTriple, StoredCounter } from './storage-records';

const TRIPLE = 'devtype = ? AND devmodel = ? AND sNum = ?';

/**
 * The statements that keep the counter's current reading as its hour's value: a later reading of the
 * same hour replaces an earlier one, never the other way round, and hours older than the keeping
 * time (counted from this reading) go. None for a counter without a real reading.
 */
export function hourlyStatements(counter: StoredCounter): SqlStatement[] {
  const at = toMs(counter.dtVal);
  if (!isHourlyReading(counter.value, at)) return [];
  const triple = [bindable(counter.devtype), bindable(counter.devmodel), bindable(counter.sNum)];
  const hour = localHourStart(at);
  return [
    {
      sql: `INSERT OR REPLACE INTO HourlyValues (devtype, devmodel, sNum, hour, value, at) SELECT ?, ?, ?, ?, ?, ?
        WHERE NOT EXISTS (SELECT 1 FROM HourlyValues WHERE ${TRIPLE} AND hour = ? AND at > ?)`,
      params: [...triple, hour, counter.value, at, ...triple, hour, at],
    },
    { sql: `DELETE FROM HourlyValues WHERE ${TRIPLE} AND hour < ?`, params: [...triple, at - HOURLY_KEEP_MS] },
  ];
}

/** A counter's hours from `since` on, oldest first. */
export function selectHourly(counter: DeviceTriple, since: number): SqlStatement {
  return {
    sql: `SELECT hour, value, at FROM HourlyValues WHERE ${TRIPLE} AND hour >= ? ORDER BY hour`,
    params: [bindable(counter.devtype), bindable(counter.devmodel), bindable(counter.sNum), bindable(since)],
  };
}

/** A stored hour, or null (the caller logs it) when a cell is unreadable or the value impossible. */
export function hourlyRow(row: SqlRow, bad: BadValue): HourlyValue | null {
  const cell = cellsOf(HOURLY_VALUES, row, bad);
  const hour = cell.number('hour');
  const value = cell.number('value');
  const at = cell.number('at');
  if (hour === null || value === null || at === null || !isHourlyReading(value, at)) return null;
  return { hour, value, at };
}
