import Database from 'better-sqlite3';
import { join } from 'node:path';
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
} from '../../platform/sqlite-driver';

/**
 * SQLite in Node (tests and benches) over better-sqlite3: the same engine and SQL semantics
 * as the phone and the browser. Files live in `dir`; ":memory:" keeps every database in memory.
 */
export function nodeSqliteDriver(dir: string): SqliteDriver & SqliteCopies {
  return {
    async open({ name }: SqliteOpenOptions): Promise<SqliteConnection> {
      const db = new Database(dir === ':memory:' ? ':memory:' : join(dir, name));
      return new NodeConnection(db);
    },
    async openCopy(bytes?: Uint8Array): Promise<SqliteCopy> {
      // better-sqlite3 opens a Buffer as a database of its own in memory.
      const db = bytes
        ? new Database(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
        : new Database(':memory:');
      return new NodeCopy(db);
    },
  };
}

class NodeConnection implements SqliteConnection {
  // Prepared once per text, as the engines of the other platforms keep theirs.
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.runNow({ sql, params });
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.db.transaction(() => statements.forEach((statement) => this.runNow(statement)))();
  }

  async batchEach(groups: readonly (readonly SqlStatement[])[]): Promise<(Error | undefined)[]> {
    // A transaction function called inside another one runs as a savepoint.
    const group = this.db.transaction((statements: readonly SqlStatement[]) =>
      statements.forEach((statement) => this.runNow(statement)),
    );
    return this.db.transaction(() =>
      groups.map((statements) => {
        try {
          group(statements);
          return undefined;
        } catch (error) {
          const failure = error instanceof Error ? error : new Error(String(error));
          // Some errors (a full disk, a trigger's RAISE(ROLLBACK)) end the whole transaction:
          // the groups after it would be committed one by one, so the batch fails instead.
          if (!this.db.inTransaction) throw transactionEnded(failure);
          return failure;
        }
      }),
    )();
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private runNow({ sql, params = [] }: SqlStatement): SqlResult {
    let statement = this.prepared.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    if (statement.reader) return { rows: (statement.all(...params) as SqlRow[]).map(plainBlobs), changes: 0 };
    return { rows: [], changes: statement.run(...params).changes };
  }
}

class NodeCopy extends NodeConnection implements SqliteCopy {
  constructor(private readonly copy: Database.Database) {
    super(copy);
  }

  async bytes(): Promise<Uint8Array> {
    const file = this.copy.serialize();
    return new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
  }
}

/** better-sqlite3 gives BLOBs as Buffers; the other engines give plain Uint8Arrays. */
function plainBlobs(row: SqlRow): SqlRow {
  for (const [column, value] of Object.entries(row)) {
    if (value instanceof Uint8Array) row[column] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return row;
}
