/*
 * Builds the statements that write or remove a counter's row in `HeldReadings`, and turns a stored
 * row back into a held reading. A row belongs to a counter by its triple of type, model and serial
 * number. Nothing is run here: the caller executes the statements and passes in the rows it has
 * read.
 */
import type { HeldReading } from '../readings/plausibility';
import type { SqlRow, SqlStatement, SqlValue } from '../platform/sqlite-driver';
import { bindable, cellsOf, flag, type BadValue } from './row-values';
import { byTriple, rowInsert, tripleValues } from './statements';
import type { DeviceTriple } from './storage-records';
import { HELD_READINGS, type ColumnOf } from './tables';

const writeHeld = rowInsert(HELD_READINGS, [], true);

/** The counter's held reading, replacing the one it had. */
export function heldWrite(counter: DeviceTriple, held: HeldReading): SqlStatement {
  // Typed by the table's columns, so a column added to `HELD_READINGS` does not compile until it
  // gets a value here.
  const values: Record<ColumnOf<typeof HELD_READINGS>, SqlValue> = {
    ...tripleValues(counter),
    value: bindable(held.value),
    at: bindable(held.at),
    reason: held.reason,
    last: bindable(held.last),
    source: bindable(held.source),
    ignored: flag(held.ignored),
  };
  return writeHeld(values);
}

/**
 * With no row for the triple this deletes nothing and is no error.
 */
export function heldDelete(counter: DeviceTriple): SqlStatement {
  const where = byTriple(counter);
  return { sql: `DELETE FROM HeldReadings WHERE ${where.sql}`, params: where.params };
}

/** A stored held reading with its counter, or null when a cell is unreadable (the caller logs it). */
export function heldRow(row: SqlRow, bad: BadValue): (DeviceTriple & { held: HeldReading }) | null {
  const cell = cellsOf(HELD_READINGS, row, bad);
  const devtype = cell.number('devtype');
  const devmodel = cell.number('devmodel');
  const sNum = cell.number('sNum');
  const value = cell.number('value');
  const at = cell.number('at');
  const last = cell.number('last');
  const reason = cell.text('reason');
  if (devtype === null || devmodel === null || sNum === null || value === null || at === null || last === null)
    return null;
  // Comparing with both words also narrows the text to the type of `reason`; NULL or any other
  // word refuses the row.
  if (reason !== 'lower' && reason !== 'faster') return null;
  // `source` and `ignored` do not refuse a row: without a readable number they become 0 and false.
  const held: HeldReading = {
    value,
    at,
    reason,
    last,
    source: cell.number('source') ?? 0,
    ignored: (cell.number('ignored') ?? 0) !== 0,
  };
  return { devtype, devmodel, sNum, held };
}
