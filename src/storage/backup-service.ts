import type { OwnedRows } from '../core/owned-rows';
import type { DiagnosticLog } from '../core/log';
import type { SqlRow, SqlStatement, SqlValue, SqliteCopies, SqliteCopy } from '../platform/sqlite-driver';
import {
  BackupRefusal,
  MAX_BACKUP_BYTES,
  MAX_BACKUP_ROWS,
  backupFileName,
  checkHeader,
  compareVersions,
} from './backup-file';
import {
  BACKUP_INFO_TABLE,
  BACKUP_TABLES,
  CREATE_BACKUP_INFO,
  CREATE_UNDO,
  UNDO_TABLE,
  carriedColumns,
  createTableOf,
  type BackupTable,
  isOwnedRow,
  schemaColumns,
  type ColumnDef,
  type SchemaColumns,
} from './backup-tables';
import {
  mergePlan,
  replacePlan,
  type RestoreMode,
  type RowsByTable,
  type StoredRow,
  type TableChange,
} from './restore-plan';
import { readNumber, readText, type BadValue } from './row-values';
import { CHANGE_SETS, lastVersion } from './schema';

/** What the backup needs of the database service. */
export interface BackupStore {
  readyDB(): Promise<void>;
  selectRows(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  commitAll(statements: readonly SqlStatement[]): Promise<void>;
}

export interface BackupDeps {
  copies: SqliteCopies;
  store: BackupStore;
  log: DiagnosticLog;
  /** ms since 1970 */
  now: () => number;
  /** The Settings rows parts of the app own: this phone's, never carried. */
  ownedSettings: readonly OwnedRows[];
  /** The app's own version, as the phone's app information gives it. */
  appVersion: () => Promise<string>;
  maxBytes?: number;
  maxRows?: number;
}

/** A backup file ready to hand to the user. */
export interface BackupFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Who made a backup, and when. */
export interface BackupInfo {
  readonly appVersion: string;
  readonly schemaVersion: string;
  /** ms since 1970 */
  readonly made: number;
}

/** A file that passed every check: its rows, and what Merge and Replace would do with them now. */
export interface CheckedBackup {
  readonly info: BackupInfo;
  readonly rows: RowsByTable;
  readonly merge: TableChange[];
  readonly replace: TableChange[];
}

/**
 * Backups of what the user made and collected, and their restore. A backup is an SQLite file of the
 * carried tables and a `BackupInfo` row, written by the app's own statements into a copy of its own.
 * A file to restore is opened as a copy apart from the database and checked whole before anything
 * changes; its rows are read by the app's own queries, never by SQL of its own, and written by the
 * app's own statements in one transaction, together with the database as it was before (for
 * "Undo restore").
 */
export class BackupService {
  private readonly maxBytes: number;
  private readonly maxRows: number;
  private schemaOnce: Promise<SchemaColumns> | undefined;

  constructor(private readonly deps: BackupDeps) {
    this.maxBytes = deps.maxBytes ?? MAX_BACKUP_BYTES;
    this.maxRows = deps.maxRows ?? MAX_BACKUP_ROWS;
  }

  /** The whole of the user's data as a backup file. */
  async backup(): Promise<BackupFile> {
    const made = this.deps.now();
    return { name: backupFileName(new Date(made)), bytes: await this.backupBytes(made, await this.schema()) };
  }

  /** Checks the file's bytes; fails with a `BackupRefusal` naming why it is no backup this app can take. */
  async check(bytes: Uint8Array): Promise<CheckedBackup> {
    checkHeader(bytes, this.maxBytes);
    const schema = await this.schema();
    let copy: SqliteCopy;
    try {
      copy = await this.deps.copies.openCopy(bytes);
    } catch (error) {
      throw new BackupRefusal('damaged', `it does not open: ${messageOf(error)}`);
    }
    try {
      const { info, rows } = await this.readCopy(copy, schema);
      const stored = await this.storedRows(schema);
      return {
        info,
        rows,
        merge: mergePlan(rows, stored, schema).changes,
        replace: replacePlan(rows, stored, schema).changes,
      };
    } catch (error) {
      if (error instanceof BackupRefusal) throw error;
      throw new BackupRefusal('damaged', messageOf(error));
    } finally {
      await copy.close().catch((error: unknown) => this.deps.log.error('backup: the copy did not close:', error));
    }
  }

  /**
   * Merges the checked backup into the database or puts it in the database's place, in one
   * transaction that also keeps the database as it was for "Undo restore".
   */
  async restore(backup: CheckedBackup, mode: RestoreMode): Promise<TableChange[]> {
    const made = this.deps.now();
    const schema = await this.schema();
    const before = await this.backupBytes(made, schema);
    const stored = await this.storedRows(schema);
    const plan = mode === 'merge' ? mergePlan(backup.rows, stored, schema) : replacePlan(backup.rows, stored, schema);
    await this.deps.store.commitAll([
      { sql: CREATE_UNDO },
      { sql: `DELETE FROM ${UNDO_TABLE}` },
      { sql: `INSERT INTO ${UNDO_TABLE} (made, file) VALUES (?, ?)`, params: [made, before] },
      ...plan.statements,
    ]);
    this.deps.log.log(`backup: restored (${mode}) a backup of ${new Date(backup.info.made).toISOString()}`);
    return plan.changes;
  }

  /** When the database was restored last, if it can still go back to what it was before; else undefined. */
  async undoable(): Promise<number | undefined> {
    const row = (await this.undoRow('made'))[0];
    return row ? (readNumber(row, 'made', () => undefined) ?? undefined) : undefined;
  }

  /** Brings back the database as it was before the last restore, once. */
  async undo(): Promise<void> {
    const row = (await this.undoRow('file'))[0];
    const file = row?.['file'];
    if (!(file instanceof Uint8Array)) throw new Error('there is no restore to undo');
    const checked = await this.check(file);
    const schema = await this.schema();
    const plan = replacePlan(checked.rows, await this.storedRows(schema), schema);
    await this.deps.store.commitAll([...plan.statements, { sql: `DELETE FROM ${UNDO_TABLE}` }]);
    this.deps.log.log('backup: the last restore is undone');
  }

  private async undoRow(column: 'made' | 'file'): Promise<SqlRow[]> {
    await this.deps.store.readyDB();
    const exists = await this.deps.store.selectRows(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
      [UNDO_TABLE],
    );
    if (exists.length === 0) return [];
    return this.deps.store.selectRows(`SELECT ${column} FROM ${UNDO_TABLE} ORDER BY id DESC LIMIT 1`);
  }

  /** The schema's columns, read once from its own texts in an empty copy. */
  private schema(): Promise<SchemaColumns> {
    this.schemaOnce ??= (async () => {
      const empty = await this.deps.copies.openCopy();
      try {
        return await schemaColumns(empty);
      } finally {
        await empty.close();
      }
    })().catch((error: unknown) => {
      this.schemaOnce = undefined;
      throw error;
    });
    return this.schemaOnce;
  }

  private async backupBytes(made: number, schema: SchemaColumns): Promise<Uint8Array> {
    const stored = await this.storedRows(schema);
    const statements: SqlStatement[] = [
      { sql: CREATE_BACKUP_INFO },
      {
        sql: `INSERT INTO ${BACKUP_INFO_TABLE} (appVersion, schemaVersion, made) VALUES (?, ?, ?)`,
        params: [await this.deps.appVersion(), lastVersion, made],
      },
    ];
    for (const spec of BACKUP_TABLES) {
      statements.push({ sql: createTableOf(spec.table) });
      const columns = carriedColumns(spec, schema);
      const names = columns.map((column) => column.name);
      const insert = `INSERT INTO ${spec.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
      for (const row of stored.get(spec.table) ?? []) {
        // A row the app cannot read would make the whole file refused: it stays out, as the app leaves it out.
        const problem = rowProblem(spec, columns, row);
        if (problem) {
          this.deps.log.error(`backup: ${spec.table} row ${String(row.rowid_)} is left out: ${problem}`);
          continue;
        }
        statements.push({ sql: insert, params: names.map((name) => row[name] ?? null) });
      }
    }
    const copy = await this.deps.copies.openCopy();
    try {
      await copy.batch(statements);
      return await copy.bytes();
    } finally {
      await copy.close().catch((error: unknown) => this.deps.log.error('backup: the copy did not close:', error));
    }
  }

  /** The database's carried tables as the plans read them, without the rows parts of the app own. */
  private async storedRows(schema: SchemaColumns): Promise<RowsByTable<StoredRow>> {
    await this.deps.store.readyDB();
    const rows = new Map<string, StoredRow[]>();
    for (const spec of BACKUP_TABLES) {
      const names = carriedColumns(spec, schema).map((column) => column.name);
      const sql = `SELECT rowid AS rowid_, ${names.join(', ')} FROM ${spec.table} ORDER BY rowid`;
      const read = (await this.deps.store.selectRows(sql)) as StoredRow[];
      rows.set(
        spec.table,
        read.filter((row) => !isOwnedRow(spec, row, this.deps.ownedSettings)),
      );
    }
    return rows;
  }

  /** Every check of an opened file, in the order that reads least of a hostile one. */
  private async readCopy(copy: SqliteCopy, schema: SchemaColumns): Promise<{ info: BackupInfo; rows: RowsByTable }> {
    // The file's own schema may not call functions it names on its own.
    await copy.run('PRAGMA trusted_schema = OFF');
    const tables = await this.checkObjects(copy);
    // Counted first: a file of millions of rows is not walked whole by the integrity check.
    let total = 0;
    for (const table of tables) {
      total += Number((await copy.run(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0]?.['n'] ?? 0);
      if (total > this.maxRows) throw new BackupRefusal('tooManyRows', `more than ${this.maxRows} rows`);
    }
    const integrity = (await copy.run('PRAGMA integrity_check')).rows.map((row) => String(Object.values(row)[0]));
    if (integrity.join() !== 'ok')
      throw new BackupRefusal('damaged', `integrity check: ${integrity.slice(0, 3).join('; ')}`);
    const info = await readInfo(copy);
    await this.checkColumns(copy, tables, schema);
    if (info.schemaVersion !== lastVersion) await migrate(copy, info.schemaVersion, tables);
    for (const spec of BACKUP_TABLES) await copy.run(createTableOf(spec.table));
    await this.checkColumns(copy, new Set(BACKUP_TABLES.map((spec) => spec.table)), schema, true);
    const rows = new Map<string, SqlRow[]>();
    for (const spec of BACKUP_TABLES) {
      const columns = carriedColumns(spec, schema);
      const read = (await copy.run(`SELECT ${columns.map((column) => column.name).join(', ')} FROM ${spec.table}`))
        .rows;
      const kept: SqlRow[] = [];
      read.forEach((row, at) => {
        if (isOwnedRow(spec, row, this.deps.ownedSettings)) return;
        const problem = rowProblem(spec, columns, row);
        if (problem) throw new BackupRefusal('badRow', `${spec.table} row ${at + 1}: ${problem}`);
        kept.push(row);
      });
      rows.set(spec.table, kept);
    }
    return { info, rows };
  }

  /** The file's tables; it may hold only the carried tables, its info and SQLite's own. */
  private async checkObjects(copy: SqliteCopy): Promise<Set<string>> {
    const objects = (await copy.run('SELECT type, name FROM sqlite_master')).rows;
    const known = new Set(BACKUP_TABLES.map((spec) => spec.table));
    const tables = new Set<string>();
    let hasInfo = false;
    for (const object of objects) {
      const [type, name] = [readText(object, 'type') ?? '', readText(object, 'name') ?? ''];
      if (type === 'view' || type === 'trigger') throw new BackupRefusal('hostile', `the file holds a ${type} ${name}`);
      if (type === 'index' && name.startsWith('sqlite_autoindex_')) continue;
      if (type === 'table' && name === BACKUP_INFO_TABLE) hasInfo = true;
      else if (type === 'table' && known.has(name)) tables.add(name);
      else if (type === 'table' && name === 'sqlite_sequence') continue;
      else if (type === 'index') throw new BackupRefusal('hostile', `the file holds an index ${name}`);
      else throw new BackupRefusal('foreign', `the file holds a ${type} ${name}`);
    }
    if (!hasInfo) throw new BackupRefusal('foreign', `the file has no ${BACKUP_INFO_TABLE} table`);
    return tables;
  }

  /** Each table's columns must be ones the schema knows, stored ones (no computed columns); all of them when `whole`. */
  private async checkColumns(
    copy: SqliteCopy,
    tables: ReadonlySet<string>,
    schema: SchemaColumns,
    whole = false,
  ): Promise<void> {
    for (const table of tables) {
      const known = new Set(schema.get(table)!.map((column) => column.name));
      const columns = (await copy.run(`PRAGMA table_xinfo(${table})`)).rows;
      for (const column of columns) {
        const name = readText(column, 'name') ?? '';
        if (Number(column['hidden']) !== 0) throw new BackupRefusal('hostile', `${table}.${name} is a computed column`);
        if (!known.has(name)) throw new BackupRefusal('foreign', `${table} has an unknown column ${name}`);
      }
      if (whole && columns.length !== known.size) {
        throw new BackupRefusal('foreign', `${table} lacks columns of its schema`);
      }
    }
  }
}

async function readInfo(copy: SqliteCopy): Promise<BackupInfo> {
  const rows = (await copy.run(`SELECT appVersion, schemaVersion, made FROM ${BACKUP_INFO_TABLE}`)).rows;
  const row = rows[0];
  const refuse = () => new BackupRefusal('foreign', `${BACKUP_INFO_TABLE} holds ${rows.length} rows, not one readable`);
  if (rows.length !== 1 || !row) throw refuse();
  const appVersion = typeof row['appVersion'] === 'string' ? row['appVersion'] : undefined;
  const schemaVersion = typeof row['schemaVersion'] === 'string' ? row['schemaVersion'] : undefined;
  const made = typeof row['made'] === 'number' && Number.isFinite(row['made']) ? row['made'] : undefined;
  if (appVersion === undefined || schemaVersion === undefined || made === undefined) throw refuse();
  return { appVersion, schemaVersion, made };
}

/** Brings a copy of an older schema up to this one with the app's own change sets. */
async function migrate(copy: SqliteCopy, version: string, tables: ReadonlySet<string>): Promise<void> {
  const changes = CHANGE_SETS[version];
  if (!changes) {
    if (compareVersions(version, lastVersion) > 0) {
      throw new BackupRefusal('newer', `schema ${version} is newer than ${lastVersion}`);
    }
    throw new BackupRefusal('unknownVersion', `schema ${version} is none this app knows`);
  }
  // A change of a table a backup does not carry has nothing to change.
  const runs = changes.filter((sql) => {
    const altered = /^ALTER TABLE (\w+)/.exec(sql)?.[1];
    return altered === undefined || tables.has(altered);
  });
  await copy.batch(runs.map((sql) => ({ sql })));
}

/** What is wrong with a row, as the app reads rows of the table; undefined for a row it takes. */
function rowProblem(spec: BackupTable, columns: readonly ColumnDef[], row: SqlRow): string | undefined {
  let problem: string | undefined;
  const bad: BadValue = (column, value) => (problem ??= `${column} holds ${describe(value)}`);
  for (const column of columns) {
    const value = row[column.name];
    if (value === null || value === undefined) {
      if (column.notNull) bad(column.name, value);
    } else if (column.type === 'BLOB') {
      if (!(value instanceof Uint8Array)) bad(column.name, value);
    } else if (column.type === 'TEXT') {
      if (value instanceof Uint8Array) bad(column.name, value);
    } else {
      readNumber(row, column.name, bad);
    }
  }
  if (!spec.check(row, bad)) problem ??= 'a value the app cannot use';
  return problem;
}

function describe(value: unknown): string {
  if (value instanceof Uint8Array) return `${value.length} bytes`;
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
