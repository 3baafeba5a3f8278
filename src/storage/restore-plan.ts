import { getDevKey } from '../core/device-key';
import type { SqlRow, SqlStatement, SqlValue } from '../platform/sqlite-driver';
import { BACKUP_TABLES, carriedColumns, type BackupTable, type SchemaColumns } from './backup-tables';
import { joinIds } from './row-values';

/** How a backup meets the database: united with it, or in its place. */
export type RestoreMode = 'merge' | 'replace';

/** What a restore does to one table. */
export interface TableChange {
  readonly table: string;
  readonly added: number;
  readonly updated: number;
  readonly removed: number;
  /** rows of the backup already there as they are */
  readonly unchanged: number;
  /** rows of the backup that name a meter the backup does not hold: the app never shows them */
  readonly skipped: number;
}

/** A stored row as the plan reads it: the carried columns and SQLite's own row id. */
export type StoredRow = SqlRow & { readonly rowid_: number };

/** Rows by table: the backup's (carried columns) or the database's (`StoredRow`s). */
export type RowsByTable<T extends SqlRow = SqlRow> = ReadonlyMap<string, readonly T[]>;

export interface RestorePlan {
  readonly statements: SqlStatement[];
  readonly changes: TableChange[];
}

/** A clashing template's name: the imported one comes in beside the stored one. */
export const RENAMED_TEMPLATE = (name: string): string => `${name} (2)`;

const meterKey = (row: SqlRow): string =>
  getDevKey({ devtype: Number(row['devtype']), devmodel: Number(row['devmodel']), sNum: Number(row['sNum']) });

const FIRST_METER_ID =
  '(SELECT id FROM MetersData WHERE devtype = ? AND devmodel = ? AND sNum = ? ORDER BY id LIMIT 1)';

/**
 * Statements that put the backup's rows in place of the database's. Rows a part of the app owns are in
 * neither (the caller leaves them out): a table that has them loses only the rows it was given.
 */
export function replacePlan(backup: RowsByTable, stored: RowsByTable<StoredRow>, schema: SchemaColumns): RestorePlan {
  const statements: SqlStatement[] = [];
  const changes = BACKUP_TABLES.map((spec) => {
    const carried = stored.get(spec.table) ?? [];
    if (spec.ownedBy !== undefined) {
      for (const row of carried)
        statements.push({ sql: `DELETE FROM ${spec.table} WHERE rowid = ?`, params: [row.rowid_] });
    } else {
      statements.push({ sql: `DELETE FROM ${spec.table}` });
    }
    const columns = carriedColumns(spec, schema).map((column) => column.name);
    const rows = backup.get(spec.table) ?? [];
    for (const row of rows) statements.push(insertRow(spec.table, columns, row));
    return change(spec.table, { added: rows.length, removed: carried.length });
  });
  return { statements, changes };
}

interface Entry {
  row: SqlRow;
  /** the stored row's id; undefined for a row the merge adds */
  rowid?: number;
  changed: boolean;
}

/**
 * Statements that unite the backup with the database: rows are matched by their identity (a meter
 * by its device key, a day's value by meter and day, a template by id), and where both hold one
 * the table's rule says which stays. Every row of either is there once afterwards.
 */
export function mergePlan(backup: RowsByTable, stored: RowsByTable<StoredRow>, schema: SchemaColumns): RestorePlan {
  const backupMeters = new Map<unknown, SqlRow>((backup.get('MetersData') ?? []).map((row) => [row['id'], row]));
  const storedMeters = new Map<unknown, string>(
    (stored.get('MetersData') ?? []).map((row) => [row['id'], meterKey(row)]),
  );
  const templateIds = new Map<number, number>();
  let nextTemplateId =
    1 +
    Math.max(
      0,
      ...[...(stored.get('Templates') ?? []), ...(backup.get('Templates') ?? [])].map(
        (row) => Number(row['idtmpl']) || 0,
      ),
    );

  const statements: SqlStatement[] = [];
  const changes: TableChange[] = [];
  for (const spec of BACKUP_TABLES) {
    const columns = carriedColumns(spec, schema)
      .map((column) => column.name)
      .filter((name) => name !== spec.rowId);
    const identity = (row: SqlRow, meter: string | undefined) =>
      JSON.stringify(spec.identity.map((column) => (column === spec.meterRef ? meter : row[column])));
    const index = new Map<string, Entry>();
    for (const row of stored.get(spec.table) ?? []) {
      const meter = spec.meterRef
        ? (storedMeters.get(row[spec.meterRef]) ?? `none:${String(row[spec.meterRef])}`)
        : undefined;
      const key = identity(row, meter);
      if (!index.has(key)) index.set(key, { row, rowid: row.rowid_, changed: false });
    }
    const added: { entry: Entry; meter: SqlRow | undefined }[] = [];
    let unchanged = 0;
    let skipped = 0;
    for (const original of backup.get(spec.table) ?? []) {
      const row: Record<string, SqlValue> = { ...original };
      let meter: SqlRow | undefined;
      if (spec.meterRef) {
        meter = backupMeters.get(row[spec.meterRef]);
        if (!meter) {
          skipped++;
          continue;
        }
      }
      if (spec.templateRef && spec.clash.keep !== 'both') {
        row[spec.templateRef] = templateIds.get(Number(row[spec.templateRef])) ?? row[spec.templateRef]!;
      }
      if (spec.templateList) row[spec.templateList] = mappedIds(row[spec.templateList], templateIds);
      let key = identity(row, meter && meterKey(meter));
      let twin = index.get(key);
      if (spec.clash.keep === 'both' && spec.templateRef) {
        const id = Number(row[spec.templateRef]);
        if (twin && !sameContent(twin.row, row, columns, spec.templateRef)) {
          row['name'] = RENAMED_TEMPLATE(String(row['name'] ?? ''));
          // Merged before: the renamed copy is there already under an id of its own.
          const earlier = [...index.values()].find((entry) => sameContent(entry.row, row, columns, spec.templateRef!));
          row[spec.templateRef] = earlier ? earlier.row[spec.templateRef]! : nextTemplateId++;
          key = identity(row, undefined);
          twin = earlier;
        }
        if (!templateIds.has(id)) templateIds.set(id, Number(row[spec.templateRef]));
      }
      if (!twin) {
        const entry = { row, changed: false };
        index.set(key, entry);
        added.push({ entry, meter });
        continue;
      }
      const before = twin.row;
      let next: SqlRow = takesOver(spec, before, row)
        ? { ...row, ...(spec.meterRef ? { [spec.meterRef]: before[spec.meterRef] ?? null } : {}) }
        : before;
      if (spec.templateList) next = { ...next, [spec.templateList]: unitedIds(before, row, spec.templateList) };
      if (columns.every((column) => (next[column] ?? null) === (before[column] ?? null))) {
        unchanged++;
        continue;
      }
      twin.row = next;
      twin.changed = true;
    }
    for (const { entry, meter } of added)
      statements.push(insertRow(spec.table, columns, entry.row, spec.meterRef, meter));
    let updated = 0;
    for (const entry of index.values()) {
      if (!entry.changed || entry.rowid === undefined) continue;
      updated++;
      const set = columns.filter((name) => name !== spec.meterRef);
      statements.push({
        sql: `UPDATE ${spec.table} SET ${set.map((name) => `${name} = ?`).join(', ')} WHERE rowid = ?`,
        params: [...set.map((name) => entry.row[name] ?? null), entry.rowid],
      });
    }
    changes.push(change(spec.table, { added: added.length, updated, unchanged, skipped }));
  }
  return { statements, changes };
}

function change(table: string, counts: Partial<Omit<TableChange, 'table'>>): TableChange {
  return { table, added: 0, updated: 0, removed: 0, unchanged: 0, skipped: 0, ...counts };
}

/** An INSERT of the row's columns; a meter reference names the meter by its device, found in the database. */
function insertRow(
  table: string,
  columns: readonly string[],
  row: SqlRow,
  meterRef?: string,
  meter?: SqlRow,
): SqlStatement {
  const values: string[] = [];
  const params: SqlValue[] = [];
  for (const column of columns) {
    if (column === meterRef && meter) {
      values.push(FIRST_METER_ID);
      params.push(meter['devtype'] ?? null, meter['devmodel'] ?? null, meter['sNum'] ?? null);
    } else {
      values.push('?');
      params.push(row[column] ?? null);
    }
  }
  return { sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${values.join(', ')})`, params };
}

/** Whether the backup's row replaces its stored twin under the table's rule. */
function takesOver(spec: BackupTable, stored: SqlRow, incoming: SqlRow): boolean {
  if (spec.clash.keep !== 'larger') return false;
  const number = (value: SqlValue | undefined) => (typeof value === 'number' ? value : Number(value ?? -Infinity));
  const column = spec.clash.column;
  return number(incoming[column]) > number(stored[column]);
}

function sameContent(a: SqlRow, b: SqlRow, columns: readonly string[], idColumn: string): boolean {
  return columns.every((column) => column === idColumn || (a[column] ?? null) === (b[column] ?? null));
}

const idsOf = (value: SqlValue | undefined): number[] =>
  typeof value === 'string' && value !== ''
    ? value
        .split(';')
        .map(Number)
        .filter((id) => Number.isInteger(id))
    : [];

function mappedIds(value: SqlValue | undefined, map: ReadonlyMap<number, number>): SqlValue {
  if (typeof value !== 'string') return value ?? null;
  return joinIds(idsOf(value).map((id) => map.get(id) ?? id));
}

/** The template links of both rows, the stored ones first, each once. */
function unitedIds(stored: SqlRow, incoming: SqlRow, column: string): string {
  return joinIds([...new Set([...idsOf(stored[column]), ...idsOf(incoming[column])])]);
}
