import { getDevKey } from '../core/device-key';
import type { SqlStatement, SqlValue } from '../platform/sqlite-driver';
import { bindable } from './row-values';
import type { DeviceTriple } from './storage-records';
import { columnNames, type TableDef } from './tables';

/** Values for some of a table's columns: the compiler holds them to the table's definition. */
export type RowValues<C extends string> = Partial<Record<C, SqlValue>>;

/** How a statement names one row: a condition and its values. */
export interface RowRef {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

const TRIPLE_WHERE = 'devtype = ? AND devmodel = ? AND sNum = ?';

/** An insert of the given columns, in the table's order; `replace` replaces a row of the same key. */
export function insertRow<C extends string>(def: TableDef<C>, values: RowValues<C>, replace = false): SqlStatement {
  const columns = present(def, values);
  const verb = replace ? 'INSERT OR REPLACE' : 'INSERT';
  return {
    sql: `${verb} INTO ${def.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: columns.map((column) => values[column]!),
  };
}

/** An update of the given columns, in the table's order, of the rows `where` names. */
export function updateRow<C extends string>(def: TableDef<C>, values: RowValues<C>, where: RowRef): SqlStatement {
  const columns = present(def, values);
  return {
    sql: `UPDATE ${def.name} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE ${where.sql}`,
    params: [...columns.map((column) => values[column]!), ...where.params],
  };
}

/** The row of this id. */
export function byId(column: string, id: SqlValue): RowRef {
  return { sql: `${column} = ?`, params: [id] };
}

/** The rows of the device's triple. */
export function byTriple(item: DeviceTriple): RowRef {
  return { sql: TRIPLE_WHERE, params: tripleParams(item) };
}

export function tripleParams(item: DeviceTriple): SqlValue[] {
  return [bindable(item.devtype), bindable(item.devmodel), bindable(item.sNum)];
}

/** The triple's columns as a row stores them. */
export function tripleValues(item: DeviceTriple): Record<'devtype' | 'devmodel' | 'sNum', SqlValue> {
  return { devtype: bindable(item.devtype), devmodel: bindable(item.devmodel), sNum: bindable(item.sNum) };
}

/** The key of a row's save queue: saves of one row run one after the other. */
export function tripleKey(kind: string, item: DeviceTriple): string {
  return `${kind}:${getDevKey(item)}`;
}

function present<C extends string>(def: TableDef<C>, values: RowValues<C>): C[] {
  return columnNames(def).filter((column) => values[column] !== undefined);
}
