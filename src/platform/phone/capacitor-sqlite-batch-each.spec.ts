/*
 * Runs `batchEach` of the phone driver over an in-memory database and checks that groups share one
 * transaction, that a failing group is undone alone, and that a lost transaction or failed commit
 * changes nothing. The mocked plugin module hands the driver whatever connection `fake.db` holds,
 * so `beforeEach` has to put a new one there before a test opens the driver. Calls wrapped in
 * `bare` land in `calls`, which the tests read for order, while `stored` reads the table directly,
 * past the driver's queue. `plan` is shared by reference, so a test can switch the commit failure
 * on and off while the connection is open.
 */
import Database from 'better-sqlite3';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../../core/log';
import { CapacitorSqliteDriver } from './capacitor-sqlite-driver';

type Db = Pick<
  SQLiteDBConnection,
  'open' | 'close' | 'query' | 'run' | 'executeSet' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction'
>;

/**
 * The native plugin exists only inside the phone shell: its connection here runs over a real
 * SQLite database in memory, records the calls in order, and can be told to fail the commit.
 * It keeps the transaction as Android's SQLite library does, apart from the engine's own: the
 * plugin's begin opens it, and any statement whose first three letters are "ROL" ends it whole
 * (the library rolls back and forgets it), so a later commit finds none.
 */
function pluginConnection(calls: string[], plan: { failCommit: boolean }): Db & { sqlite: Database.Database } {
  const sqlite = new Database(':memory:');
  // The library's own idea of a transaction, kept apart from `sqlite.inTransaction`: after a
  // RAISE(ROLLBACK) the engine has none left while this still says true, until a rollback clears
  // it.
  let open = false;
  // The name is recorded before the work runs, so a call that fails is in the list too. The thrown
  // text becomes a rejection in the async callers, and the driver has to turn it into an Error.
  const bare = <T>(name: string, work: () => T): T => {
    calls.push(name);
    try {
      return work();
    } catch (error) {
      // The native side rejects with texts, not Error objects.
      throw `Run: ${(error as Error).message}`;
    }
  };
  const rollback = () => {
    open = false;
    // The engine may have rolled back by itself already, and a ROLLBACK without a transaction
    // would fail.
    if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
  };
  const statement = (sql: string) => {
    // The driver's "; ROLLBACK TO tavrena_group" begins with "; R", so it reaches the engine as it
    // is; without the semicolon it would begin with "ROL" and end the whole transaction.
    if (sql.trim().slice(0, 3).toUpperCase() !== 'ROL') return sqlite.prepare(sql);
    if (!open) throw new Error('Cannot perform this operation because there is no current transaction.');
    // Has the two methods of a prepared statement that `query` and `run` use; the rollback happens
    // when one is called, not here.
    return { all: () => (rollback(), []), run: () => (rollback(), { changes: 0 }) };
  };
  return {
    sqlite,
    open: async () => undefined,
    close: async () => void sqlite.close(),
    query: async (sql, values = []) => bare(`query ${sql}`, () => ({ values: statement(sql).all(...values) })) as never,
    run: async (sql, values = []) =>
      bare(`run ${sql}`, () => ({ changes: { changes: statement(sql).run(...values).changes } })) as never,
    executeSet: async () => {
      throw new Error('not used here');
    },
    beginTransaction: async () =>
      bare('begin', () => {
        if (open) throw new Error('Failed in beginTransactionAlready in transaction');
        open = true;
        sqlite.exec('BEGIN');
        return {};
      }) as never,
    commitTransaction: async () =>
      bare('commit', () => {
        if (!open) throw new Error('Failed in commitTransactionNo transaction active');
        // Thrown before `open` is cleared and before COMMIT, so the transaction is still there for
        // the driver's rollback to undo.
        if (plan.failCommit) throw new Error('disk I/O error');
        open = false;
        sqlite.exec('COMMIT');
        return {};
      }) as never,
    rollbackTransaction: async () => bare('rollback', () => (open && rollback(), {})) as never,
  };
}

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory reads must be hoisted as
 * well.
 */
const fake = vi.hoisted(() => ({ db: undefined as unknown }));
vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  SQLiteConnection: class {
    /**
     * A database that already exists makes the driver skip taking over an earlier file.
     */
    isDatabase = async () => ({ result: true });
    addSQLiteSuffix = async () => undefined;
    checkConnectionsConsistency = async () => ({ result: true });
    /**
     * No known connection sends the driver to `createConnection`.
     */
    isConnection = async () => ({ result: false });
    retrieveConnection = async () => fake.db;
    createConnection = async () => fake.db;
  },
}));

const INSERT = (v: number) => ({ sql: 'INSERT INTO t (v) VALUES (?)', params: [v] });
const BAD = { sql: 'INSERT INTO missing (v) VALUES (1)' };
const LAST = { sql: 'INSERT INTO t (v) VALUES (3)' };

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

  async function open() {
    const db = await new CapacitorSqliteDriver(new MemoryLog()).open({ name: 'database', location: 'default' });
    await db.run('CREATE TABLE t (v)');
    // Emptied in place, because the connection pushes to this same array; afterwards the first
    // entry is the batch's own begin.
    calls.length = 0;
    return db;
  }

  const stored = () => (plugin.sqlite.prepare('SELECT v FROM t ORDER BY v').all() as { v: number }[]).map((r) => r.v);

  it('runs the groups in one transaction and undoes a failing group alone', async () => {
    const db = await open();
    // The second group inserts 3 before its bad statement fails; going back to the savepoint
    // removes that 3 and leaves 1, 2 and 4.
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
    const batch = db.batchEach([[INSERT(1)], [INSERT(2)]]);
    // Started without awaiting the batch: the driver's queue must hold it back, so it counts both
    // rows.
    const count = db.run('SELECT COUNT(*) AS n FROM t');
    expect((await count).rows).toEqual([{ n: 2 }]);
    await batch;
    expect(calls.indexOf('query SELECT COUNT(*) AS n FROM t')).toBeGreaterThan(calls.indexOf('commit'));
  });

  it('keeps a group after a failing one, though the library ends the transaction at "ROL"', async () => {
    const db = await open();
    const failures = await db.batchEach([[INSERT(1)], [BAD], [INSERT(3)]]);
    expect(failures.map((failure) => failure === undefined)).toEqual([true, false, true]);
    expect(stored()).toEqual([1, 3]);
  });

  it.each([
    {
      name: 'RAISE(ROLLBACK) in a trigger',
      setup: "CREATE TRIGGER refuse BEFORE INSERT ON t WHEN NEW.v = 99 BEGIN SELECT RAISE(ROLLBACK, 'refused'); END",
      statement: INSERT(99),
      message: /refused/,
    },
    {
      name: 'a full disk',
      setup: 'full',
      statement: { sql: 'INSERT INTO t (v) VALUES (zeroblob(100000))' },
      message: /full/,
    },
  ])('fails with nothing changed after $name, and works on', async ({ setup, statement, message }) => {
    const db = await open();
    await db.run('INSERT INTO t (v) VALUES (7)');
    // With the page limit set to the pages already in use, the large blob finds no room.
    if (setup === 'full')
      plugin.sqlite.pragma(`max_page_count = ${plugin.sqlite.pragma('page_count', { simple: true })}`);
    else plugin.sqlite.exec(setup);
    // The failing statement ends the transaction, so the savepoint is gone and the whole batch
    // rejects. The DELETE of the first group is undone with it, which is why 7 is still stored.
    await expect(db.batchEach([[{ sql: 'DELETE FROM t' }], [INSERT(1)], [statement], [LAST]])).rejects.toThrow(message);
    // No group runs after the one that ended the transaction.
    expect(calls).not.toContain(`run ${LAST.sql}`);
    expect(stored()).toEqual([7]);
    await db.run('INSERT INTO t (v) VALUES (9)');
    expect(stored()).toEqual([7, 9]);
  });

  it('rolls back and fails, changing nothing, when the commit fails; the connection works on', async () => {
    const db = await open();
    plan.failCommit = true;
    await expect(db.batchEach([[INSERT(1)], [INSERT(2)]])).rejects.toThrow('disk I/O error');
    expect(calls.at(-1)).toBe('rollback');
    expect(stored()).toEqual([]);
    plan.failCommit = false;
    await db.run('INSERT INTO t (v) VALUES (9)');
    expect(stored()).toEqual([9]);
  });
});
