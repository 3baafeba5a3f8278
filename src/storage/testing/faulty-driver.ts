import type { SqlStatement, SqlValue, SqliteConnection, SqliteDriver } from '../../platform/sqlite-driver';

/** Which statements fail; tests change it as they go. */
export interface FaultPlan {
  failOn: (sql: string, params: readonly SqlValue[]) => boolean;
}

/**
 * A real database whose chosen statements fail as a broken disk or a locked file would:
 * the statement is not run and the call fails with an SQLite-like error.
 */
export function faultyDriver(inner: SqliteDriver, plan: FaultPlan): SqliteDriver {
  return {
    async open(options) {
      const connection = await inner.open(options);
      return faultyConnection(connection, plan);
    },
  };
}

function faultyConnection(connection: SqliteConnection, plan: FaultPlan): SqliteConnection {
  const check = ({ sql, params = [] }: SqlStatement) => {
    if (plan.failOn(sql, params)) throw new Error(`SQLITE_IOERR: disk I/O error (${sql.slice(0, 40)})`);
  };
  return {
    async run(sql, params = []) {
      check({ sql, params });
      return connection.run(sql, params);
    },
    async batch(statements) {
      statements.forEach(check);
      return connection.batch(statements);
    },
    async batchEach(groups) {
      // A failing group is left out whole, as the savepoint would undo it.
      const failures = groups.map((statements) => {
        try {
          statements.forEach(check);
          return undefined;
        } catch (error) {
          return error as Error;
        }
      });
      const passed = await connection.batchEach(groups.filter((_group, index) => !failures[index]));
      return failures.map((failure) => failure ?? passed.shift());
    },
    close: () => connection.close(),
  };
}

export const noFaults = (): FaultPlan => ({ failOn: () => false });
