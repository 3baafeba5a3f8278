/** A value SQLite stores: NULL, INTEGER/REAL, TEXT or BLOB. */
export type SqlValue = null | number | string | Uint8Array;

/** One result row, its columns by name. */
export type SqlRow = Record<string, SqlValue>;

/** One statement with the values bound to its "?" placeholders, in order. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlResult {
  /** Rows of a query; empty for a statement that returns none. */
  readonly rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for a query. */
  readonly changes: number;
}

/** An open database. Statements run one at a time, in the order they were issued. */
export interface SqliteConnection {
  /** Runs one statement with its values bound as parameters (never pasted into the text). */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs the statements in one transaction: all take effect, or none and the batch fails. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Runs the groups in one transaction, each group in a savepoint of its own: a group whose
   * statement fails is undone alone and its error stands in its place of the result (undefined
   * for a group that took effect). Nothing else runs on the connection meanwhile. Fails, with
   * nothing changed, when the transaction itself cannot be begun or committed, or when a group's
   * error ends it (a full disk, a trigger's RAISE(ROLLBACK)): no later group runs then.
   */
  batchEach(groups: readonly (readonly SqlStatement[])[]): Promise<(Error | undefined)[]>;
  /** Closes the connection; later calls fail. */
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /** File name of the database, e.g. "database". */
  readonly name: string;
  /** Where the platform keeps it; "default" is the app's private database folder. */
  readonly location: string;
}

/** The one way the app reaches SQLite; each environment has its adapter. */
export interface SqliteDriver {
  /** Opens the database, creating an empty file when there is none. An existing file is never replaced. */
  open(options: SqliteOpenOptions): Promise<SqliteConnection>;
}

/**
 * A statement (or a batch of them) a start runs first on a fresh connection. A driver may run
 * them before the app asks and hand over the results to the matching calls; each must read,
 * or change nothing when run twice.
 */
export type SqlStep =
  { readonly batch: readonly SqlStatement[] } | { readonly sql: string; readonly params?: readonly SqlValue[] };

/** Marks the failure of a database that another tab of the same browser holds open. */
export const HELD_BY_ANOTHER_TAB = 'held by another tab';

/** A database held apart from the app's own: a file being checked or a backup being written. */
export interface SqliteCopy extends SqliteConnection {
  /** The whole database as a file's bytes, as it is now. */
  bytes(): Promise<Uint8Array>;
}

/** Databases made from bytes and turned back into bytes, never the app's own file. */
export interface SqliteCopies {
  /**
   * Opens the bytes of a database file, or an empty database, as a copy of its own: nothing it
   * does reaches the app's database, and closing it discards it.
   */
  openCopy(bytes?: Uint8Array): Promise<SqliteCopy>;
}

/** The batch's failure when a group's error has ended its transaction, rolling every group back. */
export function transactionEnded(cause: Error): Error {
  return new Error(`the batch was rolled back whole: ${cause.message}`, { cause });
}
