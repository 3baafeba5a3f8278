import type { HeldReading } from '../readings/plausibility';
import type { SqlRow, SqlStatement } from '../platform/sqlite-driver';
import { bindable, flag, readNumber, readText, type BadValue } from './row-values';
import type { DeviceTriple } from './storage-records';

const HELD_COLUMNS = ['devtype', 'devmodel', 'sNum', 'value', 'at', 'reason', 'last', 'source', 'ignored'] as const;

/** The counter's held reading, replacing the one it had. */
export function heldWrite(counter: DeviceTriple, held: HeldReading): SqlStatement {
  return {
    sql: `INSERT OR REPLACE INTO HeldReadings (${HELD_COLUMNS.join(', ')}) VALUES (${HELD_COLUMNS.map(() => '?').join(', ')})`,
    params: [
      bindable(counter.devtype),
      bindable(counter.devmodel),
      bindable(counter.sNum),
      bindable(held.value),
      bindable(held.at),
      held.reason,
      bindable(held.last),
      bindable(held.source),
      flag(held.ignored),
    ],
  };
}

export function heldDelete(counter: DeviceTriple): SqlStatement {
  return {
    sql: 'DELETE FROM HeldReadings WHERE devtype = ? AND devmodel = ? AND sNum = ?',
    params: [bindable(counter.devtype), bindable(counter.devmodel), bindable(counter.sNum)],
  };
}

/** A stored held reading with its counter, or null when a cell is unreadable (the caller logs it). */
export function heldRow(row: SqlRow, bad: BadValue): (DeviceTriple & { held: HeldReading }) | null {
  const devtype = readNumber(row, 'devtype', bad);
  const devmodel = readNumber(row, 'devmodel', bad);
  const sNum = readNumber(row, 'sNum', bad);
  const value = readNumber(row, 'value', bad);
  const at = readNumber(row, 'at', bad);
  const last = readNumber(row, 'last', bad);
  const reason = readText(row, 'reason');
  if (devtype === null || devmodel === null || sNum === null || value === null || at === null || last === null)
    return null;
  if (reason !== 'lower' && reason !== 'faster') return null;
  const held: HeldReading = {
    value,
    at,
    reason,
    last,
    source: readNumber(row, 'source', bad) ?? 0,
    ignored: (readNumber(row, 'ignored', bad) ?? 0) !== 0,
  };
  return { devtype, devmodel, sNum, held };
}
