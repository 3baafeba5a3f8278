import { getDevKey } from '../core/device-key';
import type { SqlStatement, SqlValue } from '../platform/sqlite-driver';
import { bindable } from './row-values';
import type { DeviceTriple } from './storage-records';
import { namesOf, type TableDef } from './tables';

/** How a statement names one row: a condition and its values. */
export interface RowRef {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

const TRIPLE_WHERE = 'devtype = ? AND devmodel = ? AND sNum = ?';

/** Builds one table's inserts of every column but `leftOut` (its row id); the text is made once. */
export function rowInsert<C extends string, L extends C = never>(
  def: TableDef<C>,
  leftOut: readonly L[] = [],
  replace = false,
): (values: Readonly<Record<Exclude<C, L>, SqlValue>>) => SqlStatement {
  const columns = namesOf(def).filter((column): column is Exclude<C, L> => !leftOut.includes(column as L));
  const verb = replace ? 'INSERT OR REPLACE' : 'INSERT';
  const sql = `${verb} INTO ${def.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return (values) => ({ sql, params: columns.map((column) => values[column]) });
}

/** Builds one table's updates of every column but `leftOut` (its row id and key); the text is made once. */
export function rowUpdate<C extends string, L extends C = never>(
  def: TableDef<C>,
  leftOut: readonly L[] = [],
): (values: Readonly<Record<Exclude<C, L>, SqlValue>>, where: RowRef) => SqlStatement {
  const columns = namesOf(def).filter((column): column is Exclude<C, L> => !leftOut.includes(column as L));
  const set = `UPDATE ${def.name} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE `;
  return (values, where) => ({
    sql: set + where.sql,
    params: [...columns.map((column) => values[column]), ...where.params],
  });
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

/** The columns of a counter's or a device's triple. */
export const TRIPLE_COLUMNS = ['devtype', 'devmodel', 'sNum'] as const;

/** The triple's columns as a row stores them. */
export function tripleValues(item: DeviceTriple): Record<'devtype' | 'devmodel' | 'sNum', SqlValue> {
  return { devtype: bindable(item.devtype), devmodel: bindable(item.devmodel), sNum: bindable(item.sNum) };
}

/** The key of a row's save queue: saves of one row run one after the other. */
export function tripleKey(kind: string, item: DeviceTriple): string {
  return `${kind}:${getDevKey(item)}`;
}
