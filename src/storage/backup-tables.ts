import type { OwnedRows } from '../core/owned-rows';
import type { SqlRow, SqliteConnection } from '../platform/sqlite-driver';
import { heldRow } from './held-rows';
import { historyRow } from './history-rows';
import { hourlyRow } from './hourly-rows';
import { loadedCounter } from './meter-rows';
import { isPricesRow } from './price-rows';
import { readNumber, readText, type BadValue } from './row-values';
import { CREATE_TABLES } from './schema';
import { TABLES, createTable } from './tables';

/** When a merged row meets the stored row of the same identity: which one stays. */
export type ClashRule =
  /** the stored row stays */
  | { readonly keep: 'stored' }
  /** the row with the larger value in the column (a later time, a higher count) */
  | { readonly keep: 'larger'; readonly column: string }
  /** a template: the same content is one template, other content comes in under a new id and name */
  | { readonly keep: 'both' };

/** How one table travels in a backup and meets the stored rows on a merge. */
export interface BackupTable {
  readonly table: string;
  /** The row's own id: kept on Replace, given anew on Merge. */
  readonly rowId?: string;
  /** Columns that name the same row in two databases; a meter or template reference as mapped. */
  readonly identity: readonly string[];
  /** A column holding a meter's `MetersData` id. */
  readonly meterRef?: string;
  /** A column holding a template id. */
  readonly templateRef?: string;
  /** A column holding template ids joined with ";". */
  readonly templateList?: string;
  readonly clash: ClashRule;
  /** Whether the app's readers take the row; they report what they cannot read through `bad`. */
  readonly check: (row: SqlRow, bad: BadValue) => boolean;
  /**
   * The column naming rows a part of the app owns (its own Settings rows): they are never written to a
   * backup and never replaced by one.
   */
  readonly ownedBy?: string;
}

/** Readings a meter can show (as for server readings): anything else was never read from a meter. */
const READING_CEILING = 1e9;
/** Days of a month a submission window may name. */
const LAST_DAY = 31;

const reading = (row: SqlRow, column: string, bad: BadValue): boolean => {
  const value = readNumber(row, column, bad);
  return value === null || (value >= 0 && value < READING_CEILING);
};

const dayOfMonth = (row: SqlRow, column: string, bad: BadValue): boolean => {
  const day = readNumber(row, column, bad);
  return day === null || (Number.isInteger(day) && day >= 1 && day <= LAST_DAY);
};

/**
 * The tables a backup carries, in the order a restore writes them (templates before the meters
 * that link them, meters before the rows that name them). A new table of the user's data is one entry here.
 */
export const BACKUP_TABLES: readonly BackupTable[] = [
  {
    table: 'Templates',
    rowId: 'idkey',
    identity: ['idtmpl'],
    templateRef: 'idtmpl',
    clash: { keep: 'both' },
    check: (row, bad) => readNumber(row, 'idtmpl', bad) !== null,
  },
  {
    table: 'MetersData',
    rowId: 'id',
    identity: ['devtype', 'devmodel', 'sNum'],
    templateList: 'templates',
    clash: { keep: 'larger', column: 'dtVal' },
    check: (row, bad) => loadedCounter(row, bad) !== null && reading(row, 'value', bad) && reading(row, 'prevVal', bad),
  },
  {
    table: 'History',
    rowId: 'id',
    identity: ['devid', 'Y', 'M', 'D'],
    meterRef: 'devid',
    clash: { keep: 'larger', column: 'value' },
    check: (row, bad) => historyRow(row, bad) !== null && reading(row, 'value', bad),
  },
  {
    table: 'SubmissionWindows',
    identity: ['idtmpl'],
    templateRef: 'idtmpl',
    clash: { keep: 'larger', column: 'lastSent' },
    check: (row, bad) =>
      readNumber(row, 'idtmpl', bad) !== null && dayOfMonth(row, 'fromDay', bad) && dayOfMonth(row, 'toDay', bad),
  },
  {
    table: 'Messages',
    rowId: 'id',
    identity: ['time', 'recipientType', 'recipientId', 'type', 'title', 'text'],
    clash: { keep: 'larger', column: 'status' },
    check: (row, bad) => readNumber(row, 'time', bad) !== null && readNumber(row, 'recipientType', bad) !== null,
  },
  {
    table: 'Settings',
    identity: ['name'],
    clash: { keep: 'stored' },
    check: (row) => (readText(row, 'name') ?? '') !== '',
    ownedBy: 'name',
  },
  {
    table: 'TemplatePrices',
    identity: ['idtmpl'],
    templateRef: 'idtmpl',
    clash: { keep: 'stored' },
    check: (row, bad) => isPricesRow(row, bad),
  },
  {
    table: 'SentReadings',
    rowId: 'id',
    identity: ['idtmpl', 'devtype', 'devmodel', 'sNum', 'sentAt'],
    templateRef: 'idtmpl',
    clash: { keep: 'stored' },
    check: (row, bad) => reading(row, 'value', bad) && (readNumber(row, 'sentAt', bad) ?? 0) > 0,
  },
  // A counter's held reading and its hours are keyed by the counter itself, as the meter's rows match on a merge.
  {
    table: 'HeldReadings',
    identity: ['devtype', 'devmodel', 'sNum'],
    clash: { keep: 'larger', column: 'at' },
    check: (row, bad) => heldRow(row, bad) !== null && reading(row, 'value', bad) && reading(row, 'last', bad),
  },
  {
    table: 'HourlyValues',
    identity: ['devtype', 'devmodel', 'sNum', 'hour'],
    clash: { keep: 'larger', column: 'at' },
    check: (row, bad) => hourlyRow(row, bad) !== null && reading(row, 'value', bad),
  },
];

/** Whether the row is one a part of the app owns, by the table's naming column. */
export function isOwnedRow(spec: BackupTable, row: SqlRow, owned: readonly OwnedRows[]): boolean {
  if (spec.ownedBy === undefined) return false;
  const name = readText(row, spec.ownedBy) ?? '';
  return owned.some((rows) => rows.names.includes(name) || rows.prefixes.some((prefix) => name.startsWith(prefix)));
}

/** The table that names the backup's maker: one row. */
export const BACKUP_INFO_TABLE = 'BackupInfo';
export const CREATE_BACKUP_INFO = `CREATE TABLE ${BACKUP_INFO_TABLE} (appVersion TEXT NOT NULL, schemaVersion TEXT NOT NULL, made INTEGER NOT NULL)`;

/** A column of a table as the schema declares it, its type by SQLite's affinity. */
export interface ColumnDef {
  readonly name: string;
  readonly type: 'INTEGER' | 'REAL' | 'TEXT' | 'BLOB';
  readonly notNull: boolean;
}

/** Every table of the schema by name, its columns in their order. */
export type SchemaColumns = ReadonlyMap<string, readonly ColumnDef[]>;

/** The type SQLite gives a declared column type (its affinity rules; NUMERIC counts as a number). */
export function affinity(declared: string): ColumnDef['type'] {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'INTEGER';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'TEXT';
  if (type === '' || type.includes('BLOB')) return 'BLOB';
  return 'REAL';
}

/** The schema's columns as SQLite reads them from the app's own `CREATE TABLE` texts, run in an empty copy. */
export async function schemaColumns(empty: SqliteConnection): Promise<SchemaColumns> {
  await empty.batch(CREATE_TABLES.map((sql) => ({ sql })));
  const tables = (await empty.run("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"))
    .rows;
  const schema = new Map<string, ColumnDef[]>();
  for (const { name } of tables) {
    const columns = (await empty.run(`PRAGMA table_info(${String(name)})`)).rows;
    schema.set(
      String(name),
      columns.map((column) => ({
        name: String(column['name']),
        type: affinity(String(column['type'] ?? '')),
        notNull: Number(column['notnull']) === 1,
      })),
    );
  }
  return schema;
}

/** The schema's `CREATE TABLE` text of a table. */
export function createTableOf(table: string): string {
  const def = TABLES.find((entry) => entry.name === table);
  if (!def) throw new Error(`the schema has no table ${table}`);
  return createTable(def);
}

/** The columns a backup carries of a table: all of them but an id the table's entry does not keep. */
export function carriedColumns(spec: BackupTable, schema: SchemaColumns): readonly ColumnDef[] {
  const columns = schema.get(spec.table);
  if (!columns) throw new Error(`the schema has no table ${spec.table}`);
  return columns.filter((column) => column.name !== 'id' || spec.rowId === 'id');
}

/**
 * The database as it was before the last restore, as a backup file; "Undo restore" brings it
 * back. Written in the restore's own transaction, so a restored database always has its way back.
 */
export const UNDO_TABLE = 'RestoreUndo';
export const CREATE_UNDO = `CREATE TABLE IF NOT EXISTS ${UNDO_TABLE} (id INTEGER PRIMARY KEY, made INTEGER NOT NULL, file BLOB NOT NULL)`;
