/*
 * Checks how the driver's batchEach uses transactions and savepoints, with the plugin replaced by
 * a connection over a real in-memory SQLite database. The driver under test gets that connection
 * through the mocked plugin module. Two kinds of evidence are compared: the rows really stored,
 * read past the driver, and the ordered list of calls that reached the plugin. Each test starts
 * with a new database, call list and failure plan.
 */
import Database from 'better-sqlite3';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../../core/log';
import { CapacitorSqliteDriver } from './capacitor-sqlite-driver';

/**
 * Picked from the plugin's own type, so the replacement has to keep to its method signatures.
 */
type Db = Pick<
  SQLiteDBConnection,
  'open' | 'close' | 'query' | 'run' | 'executeSet' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction'
>;

/**
 * The native plugin exists only inside the phone shell: its connection here runs over a real
 * SQLite database in memory, records the calls in order, and can be told to fail the commit.
 */
function pluginConnection(calls: string[], plan: { failCommit: boolean }): Db & { sqlite: Database.Database } {
  const sqlite = new Database(':memory:');
  // The name is recorded before the work runs, so calls that fail are in the list too.
  const bare = <T>(name: string, work: () => T): T => {
    calls.push(name);
    try {
      return work();
    } catch (error) {
      // The native side rejects with texts, not Error objects.
      throw `Run: ${(error as Error).message}`;
    }
  };
  return {
    sqlite,
    open: async () => undefined,
    close: async () => void sqlite.close(),
    query: async (statement, values = []) =>
      bare(`query ${statement}`, () => ({ values: sqlite.prepare(statement).all(...values) })) as never,
    run: async (statement, values = []) =>
      bare(`run ${statement}`, () => ({
        changes: { changes: sqlite.prepare(statement).run(...values).changes },
      })) as never,
    // batchEach must not come through here; if it did, the test would fail with this error.
    executeSet: async () => {
      throw new Error('not used here');
    },
    beginTransaction: async () => bare('begin', () => (sqlite.exec('BEGIN'), {})) as never,
    commitTransaction: async () =>
      bare('commit', () => {
        // Thrown before COMMIT reaches SQLite, so the transaction is still open and the driver's
        // rollback has something to undo.
        if (plan.failCommit) throw new Error('disk I/O error');
        sqlite.exec('COMMIT');
        return {};
      }) as never,
    rollbackTransaction: async () => bare('rollback', () => (sqlite.exec('ROLLBACK'), {})) as never,
  };
}

/**
 * vi.mock is moved above the imports, so the holder it uses must be hoisted as well. The
 * connection is read from it at call time, which lets beforeEach put in a new one for each test.
 */
const fake = vi.hoisted(() => ({ db: undefined as unknown }));
vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  SQLiteConnection: class {
    isDatabase = async () => ({ result: true });
    addSQLiteSuffix = async () => undefined;
    checkConnectionsConsistency = async () => ({ result: true });
    /**
     * Reports no open connection, which sends the driver to createConnection.
     */
    isConnection = async () => ({ result: false });
    retrieveConnection = async () => fake.db;
    createConnection = async () => fake.db;
  },
}));

const INSERT = (v: number) => ({ sql: 'INSERT INTO t (v) VALUES (?)', params: [v] });
const BAD = { sql: 'INSERT INTO missing (v) VALUES (1)' };

describe('CapacitorSqliteDriver.batchEach', () => {
  let calls: string[];
  let plan: { failCommit: boolean };
  let plugin: ReturnType<typeof pluginConnection>;

  beforeEach(() => {
    calls = [];
    plan = { failCommit: false };
    plugin = pluginConnection(calls, plan);
    fake.db = plugin;
  });

  // The setup calls are removed by emptying the array in place, because the plugin connection
  // writes to that same array. The first entry is then the first call the test itself causes.
  async function open() {
    const db = await new CapacitorSqliteDriver(new MemoryLog()).open({ name: 'database', location: 'default' });
    await db.run('CREATE TABLE t (v)');
    calls.length = 0;
    return db;
  }

  // Goes straight to SQLite, so it adds nothing to the recorded calls.
  const stored = () => (plugin.sqlite.prepare('SELECT v FROM t ORDER BY v').all() as { v: number }[]).map((r) => r.v);

  it('runs the groups in one transaction and undoes a failing group alone', async () => {
    const db = await open();
    // In the second group the insert of 3 succeeds before the bad statement fails. Rolling back to
    // the group's savepoint takes 3 out again, and the third group still stores 4.
    const failures = await db.batchEach([[INSERT(1), INSERT(2)], [INSERT(3), BAD], [INSERT(4)]]);
    expect(failures.map((failure) => failure?.message)).toEqual([
      undefined,
      expect.stringContaining('no such table'),
      undefined,
    ]);
    expect(failures[1]).toBeInstanceOf(Error);
    expect(stored()).toEqual([1, 2, 4]);
    expect(calls[0]).toBe('begin');
    expect(calls.at(-1)).toBe('commit');
  });

  it('lets nothing else reach the plugin until the transaction has ended', async () => {
    const db = await open();
    // Deliberately not awaited, so the count is asked for while the batch is still under way.
    // Reading 2 means it waited for both inserts; the call order then shows it also waited for the
    // commit.
    const batch = db.batchEach([[INSERT(1)], [INSERT(2)]]);
    const count = db.run('SELECT COUNT(*) AS n FROM t');
    expect((await count).rows).toEqual([{ n: 2 }]);
    await batch;
    expect(calls.indexOf('query SELECT COUNT(*) AS n FROM t')).toBeGreaterThan(calls.indexOf('commit'));
  });

  it('rolls back and fails, changing nothing, when the commit fails; the connection works on', async () => {
    const db = await open();
    plan.failCommit = true;
    await expect(db.batchEach([[INSERT(1)], [INSERT(2)]])).rejects.toThrow('disk I/O error');
    expect(calls.at(-1)).toBe('rollback');
    expect(stored()).toEqual([]);
    plan.failCommit = false;
    // A stored 9 shows that the failed batch neither blocks the driver's queue nor leaves a
    // transaction open.
    await db.run('INSERT INTO t (v) VALUES (9)');
    expect(stored()).toEqual([9]);
  });
});
