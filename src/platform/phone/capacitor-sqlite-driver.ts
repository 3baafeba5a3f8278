import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Filesystem } from '@capacitor/filesystem';
import { fromBase64, toBase64 } from './base64';
import {
  transactionEnded,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type SqliteConnection,
  type SqliteCopies,
  type SqliteCopy,
  type SqliteDriver,
  type SqliteOpenOptions,
} from '../sqlite-driver';
import type { DiagnosticLog } from '../../core/log';

const ROLLBACK_TO_GROUP = '; ROLLBACK TO tavrena_group';

/** Statements that give rows go through the plugin's query call; the rest through run. */
const GIVES_ROWS = /^\s*(SELECT|PRAGMA|WITH)\b|\bRETURNING\b/i;

/** The names of copies: apart from the app's own database, one per copy opened. */
const COPY_PREFIX = 'tavrenacopy';

/** Native SQLite inside the phone shell. */
export class CapacitorSqliteDriver implements SqliteDriver, SqliteCopies {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private copies = 0;

  constructor(private readonly log: Pick<DiagnosticLog, 'log'>) {}

  async open({ name, location }: SqliteOpenOptions): Promise<SqliteConnection> {
    await this.adoptEarlierFile(name, location);
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
    const known = (await this.sqlite.isConnection(name, false)).result;
    const db =
      consistent && known
        ? await this.sqlite.retrieveConnection(name, false)
        : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return new CapacitorConnection(db);
  }

  /**
   * A copy is a database file of its own in the plugin's folder, found through the plugin's own
   * address of it: the bytes are written over the empty file it creates, then it is opened again.
   */
  async openCopy(bytes?: Uint8Array): Promise<SqliteCopy> {
    const name = `${COPY_PREFIX}${Date.now()}${this.copies++}`;
    const db = await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    try {
      await db.open();
      const { url } = await db.getUrl();
      if (!url) throw new Error('the database plugin gave no address of the copy');
      if (bytes && bytes.byteLength > 0) {
        await db.close();
        await Filesystem.writeFile({ path: url, data: toBase64(bytes) });
        await db.open();
      }
      return new CapacitorCopy(db, url, async () => {
        await db.delete().catch(() => undefined);
        await this.sqlite.closeConnection(name, false);
      });
    } catch (error) {
      await db.delete().catch(() => undefined);
      await this.sqlite.closeConnection(name, false).catch(() => undefined);
      throw asError(error);
    }
  }

  /**
   * Earlier versions kept the file under its bare name; the plugin reads it with its own
   * suffix. Copy it across once, leaving the original as it is, before the first open.
   */
  private async adoptEarlierFile(name: string, location: string): Promise<void> {
    if ((await this.sqlite.isDatabase(name)).result) return;
    try {
      await this.sqlite.addSQLiteSuffix(location, [name]);
    } catch (error) {
      // Usually there is no earlier file and a new one is created on open; the line tells the rare
      // earlier file that could not be taken over.
      this.log.log(`adoptEarlierFile: no earlier database file taken over: ${String(error)}`);
    }
  }
}

class CapacitorConnection implements SqliteConnection {
  // Calls reach the plugin one after the other, so nothing lands inside another call's transaction.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: SQLiteDBConnection) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.serial(() => this.runNow(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    const set = statements.map(({ sql, params = [] }) => ({ statement: sql, values: params.map(toNative) }));
    return this.serial(async () => {
      await this.db.executeSet(set, true);
    });
  }

  batchEach(groups: readonly (readonly SqlStatement[])[]): Promise<(Error | undefined)[]> {
    return this.serial(async () => {
      await this.db.beginTransaction();
      const failures: (Error | undefined)[] = [];
      try {
        for (const statements of groups) failures.push(await this.group(statements));
        await this.db.commitTransaction();
      } catch (error) {
        await this.db.rollbackTransaction().catch(() => undefined);
        throw error;
      }
      return failures;
    });
  }

  close(): Promise<void> {
    return this.serial(() => this.db.close());
  }

  private async group(statements: readonly SqlStatement[]): Promise<Error | undefined> {
    await this.runNow('SAVEPOINT tavrena_group');
    try {
      for (const { sql, params = [] } of statements) await this.runNow(sql, params);
    } catch (error) {
      const failure = asError(error);
      try {
        // Android's SQLite library takes any statement beginning with "ROL" for the end of the
        // whole transaction; after the leading ";" it passes the statement on as it is.
        await this.runNow(ROLLBACK_TO_GROUP);
      } catch {
        // No savepoint left: the error ended the transaction (a full disk, a trigger's
        // RAISE(ROLLBACK)) and rolled every group back, so no later group may run on its own.
        throw transactionEnded(failure);
      }
      await this.runNow('RELEASE tavrena_group');
      return failure;
    }
    await this.runNow('RELEASE tavrena_group');
    return undefined;
  }

  private async runNow(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const values = params.map(toNative);
    if (GIVES_ROWS.test(sql)) {
      const result = await this.db.query(sql, values);
      return { rows: (result.values ?? []).map(fromNative), changes: 0 };
    }
    const result = await this.db.run(sql, values, false);
    return { rows: [], changes: result.changes?.changes ?? 0 };
  }

  protected serial<T>(call: () => Promise<T>): Promise<T> {
    const result = this.tail.then(call).catch((error: unknown) => {
      throw asError(error);
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}

class CapacitorCopy extends CapacitorConnection implements SqliteCopy {
  constructor(
    db: SQLiteDBConnection,
    private readonly url: string,
    private readonly discard: () => Promise<void>,
  ) {
    super(db);
  }

  async bytes(): Promise<Uint8Array> {
    // Everything written is in the file itself before it is read, whatever the plugin's journal.
    await this.run('PRAGMA wal_checkpoint(TRUNCATE)');
    const { data } = await Filesystem.readFile({ path: this.url });
    if (typeof data !== 'string') throw new Error('the copy was read as no text');
    return fromBase64(data);
  }

  /** After every call made before it, as the app's connection closes. */
  override close(): Promise<void> {
    return this.serial(() => this.discard());
  }
}

/** The bridge carries JSON: bytes travel as arrays of numbers, both ways. */
function toNative(value: SqlValue): unknown {
  return value instanceof Uint8Array ? Array.from(value) : value;
}

function fromNative(row: Record<string, unknown>): SqlRow {
  const plain: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    plain[column] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  }
  return plain;
}

/** The plugin rejects with bare texts. */
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
