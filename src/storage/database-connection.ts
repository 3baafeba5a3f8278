import type { DiagnosticLog } from '../core/log';
import type {
  SqlResult,
  SqlRow,
  SqlStatement,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
  SqliteOpenOptions,
} from '../platform/sqlite-driver';
import { KeyedQueue } from './keyed-queue';
import type { BadValue } from './row-values';
import { CREATE_TABLES } from './schema';

/** Which open state the connection is in; statements wait while it is not `ready`. */
type OpenState = 'waiting' | 'opening' | 'ready' | 'failed';

const COUNT_TABLES = 'SELECT COUNT(*) AS count FROM sqlite_master WHERE type=? AND name = ?';

/**
 * The app's one SQLite connection, shared by the table stores. Every statement waits for the open;
 * when the database cannot be opened they fail with the open error instead of waiting for ever.
 *
 * Two saves of the same new row may be issued together; `rows` runs their lookup-then-write one
 * after the other, so only one row is inserted.
 */
export class DatabaseConnection {
  readonly rows = new KeyedQueue();
  private state: OpenState = 'waiting';
  private connection!: Promise<SqliteConnection>;
  private settle!: { resolve(connection: SqliteConnection): void; reject(error: Error): void };
  private opening: Promise<void> | undefined;

  constructor(
    private readonly driver: SqliteDriver,
    readonly log: DiagnosticLog,
  ) {
    this.awaitConnection();
  }

  /** Opens (creating if missing) the database and its tables, then signals readiness. A failed open may be retried. */
  open(options: SqliteOpenOptions): Promise<void> {
    if (this.state === 'opening' || this.state === 'ready') return this.opening!;
    if (this.state === 'failed') this.awaitConnection();
    this.state = 'opening';
    this.opening = this.connect(options);
    return this.opening;
  }

  /** Completes once the tables exist; fails when the database could not be opened. */
  async ready(): Promise<void> {
    await this.connection;
  }

  /** The open connection, once the tables exist. */
  connected(): Promise<SqliteConnection> {
    return this.connection;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return (await this.connection).run(sql, params);
  }

  /** Runs the statements in one transaction: all take effect, or none. */
  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await (await this.connection).batch(statements);
  }

  /** Runs the groups in one transaction, each undone alone when it fails (see `SqliteConnection.batchEach`). */
  async batchEach(groups: readonly (readonly SqlStatement[])[]): Promise<(Error | undefined)[]> {
    return (await this.connection).batchEach(groups);
  }

  async hasTable(name: string): Promise<boolean> {
    const result = await this.run(COUNT_TABLES, ['table', name]);
    return Number(result.rows[0]?.['count'] ?? 0) > 0;
  }

  /** Logs a stored value that does not fit its column, naming the row when it has an id. */
  reportBad(table: string, row?: SqlRow): BadValue {
    const where = row && row['id'] !== undefined ? `${table} row ${String(row['id'])}` : table;
    return (column, value) => this.log.error(`${where}: stored ${column} is unreadable:`, describeValue(value));
  }

  private awaitConnection(): void {
    this.connection = new Promise<SqliteConnection>((resolve, reject) => (this.settle = { resolve, reject }));
    // Statements that wait see the failure; the promise itself must not count as unhandled.
    this.connection.catch(() => undefined);
  }

  private async connect(options: SqliteOpenOptions): Promise<void> {
    let connection: SqliteConnection | undefined;
    try {
      connection = await this.driver.open(options);
      await connection.batch(CREATE_TABLES.map((sql) => ({ sql })));
    } catch (cause) {
      const error = new Error(`database "${options.name}" cannot be opened: ${messageOf(cause)}`, { cause });
      this.state = 'failed';
      this.settle.reject(error);
      this.log.error('createDataBase:', error);
      await connection?.close().catch(() => undefined);
      throw error;
    }
    this.state = 'ready';
    this.settle.resolve(connection);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Enough of a stored value to find it, never a whole blob. */
function describeValue(value: unknown): string {
  if (value instanceof Uint8Array) return `${value.length} bytes`;
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}
