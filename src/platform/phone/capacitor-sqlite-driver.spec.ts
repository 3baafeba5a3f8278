/*
 * Tests the SQLite driver over a mocked plugin whose connection runs on a real in-memory database.
 * The first group of cases looks at which plugin calls opening a database leads to, given what the
 * plugin reports about files and connections. The others run SQL through the opened connection and
 * check value conversion, row reading, change counts and errors. The mock's state, its call list
 * and the database are renewed before each test.
 */
import Database from 'better-sqlite3';
import type { capSQLiteSet, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../../core/log';
import { CapacitorSqliteDriver } from './capacitor-sqlite-driver';

/**
 * Has no transaction calls, since the tests here use only run and batch on the opened connection.
 */
type Db = Pick<SQLiteDBConnection, 'open' | 'close' | 'query' | 'run' | 'executeSet'>;

/** The plugin's connection over a real SQLite file in memory; BLOBs cross as arrays of numbers, as on the bridge. */
function pluginConnection(): Db & { sqlite: Database.Database } {
  const sqlite = new Database(':memory:');
  // Turns the number arrays the driver sends for bytes back into Buffers, so SQLite stores them as
  // BLOBs. Without values it gives an empty list.
  const bind = (values: unknown[] = []) => values.map((value) => (Array.isArray(value) ? Buffer.from(value) : value));
  // The way back: BLOB columns leave as number arrays, which the driver must turn into Uint8Array
  // again.
  const plain = (row: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? Array.from(v) : v]));
  // Passes results through and rethrows failures as bare strings, so the driver's own conversion
  // to Error is put to the test.
  const bare = (run: () => unknown) => {
    try {
      return run();
    } catch (error) {
      // The native side rejects with texts, not Error objects.
      throw `Run: ${(error as Error).message}`;
    }
  };
  return {
    sqlite,
    open: async () => undefined,
    close: async () => void sqlite.close(),
    query: async (statement, values) =>
      bare(() => ({
        values: (sqlite.prepare(statement).all(...bind(values)) as Record<string, unknown>[]).map(plain),
      })) as never,
    run: async (statement, values) =>
      bare(() => ({ changes: { changes: sqlite.prepare(statement).run(...bind(values)).changes } })) as never,
    // Insists that the driver asks for a transaction, then runs the set inside one, so a failing
    // statement undoes those before it.
    executeSet: async (set: capSQLiteSet[], transaction) => {
      expect(transaction).toBe(true);
      return bare(() =>
        sqlite.transaction(() => {
          for (const { statement, values } of set) sqlite.prepare(statement!).run(...bind(values));
        })(),
      ) as never;
    },
  };
}

/**
 * Hoisted because the mock factory below runs before the rest of the module. Its fields are read
 * at call time, so beforeEach can replace them with new objects.
 */
const fake = vi.hoisted(() => ({
  state: { isDatabase: false, consistent: true, known: false, suffixFails: false },
  calls: [] as string[],
  db: undefined as unknown,
}));

vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  SQLiteConnection: class {
    isDatabase = async (name: string) => (fake.calls.push(`isDatabase ${name}`), { result: fake.state.isDatabase });
    addSQLiteSuffix = async (location: string, names: string[]) => {
      fake.calls.push(`addSQLiteSuffix ${location} ${names.join(',')}`);
      // A bare string, as with the other plugin failures; the driver is expected to log it and
      // carry on opening.
      if (fake.state.suffixFails) throw 'no database found';
    };
    checkConnectionsConsistency = async () => ({ result: fake.state.consistent });
    isConnection = async () => ({ result: fake.state.known });
    retrieveConnection = async (name: string) => (fake.calls.push(`retrieve ${name}`), fake.db);
    createConnection = async (name: string, encrypted: boolean, mode: string, version: number, readonly: boolean) => {
      fake.calls.push(`create ${name} ${encrypted} ${mode} ${version} ${readonly}`);
      return fake.db;
    };
  },
}));

describe('CapacitorSqliteDriver', () => {
  let log: MemoryLog;
  beforeEach(() => {
    log = new MemoryLog();
    fake.state = { isDatabase: false, consistent: true, known: false, suffixFails: false };
    fake.calls = [];
    fake.db = pluginConnection();
  });

  // Each row gives a title, the state that differs from the defaults and the plugin calls
  // expected. A file the plugin does not know leads to an attempt to add the suffix, then a
  // create, whether or not that attempt fails. A connection is retrieved only when it is both
  // known and consistent; known but inconsistent leads to a create.
  it.each([
    [
      'a new install',
      { isDatabase: false, suffixFails: true },
      ['addSQLiteSuffix default database', 'create database false no-encryption 1 false'],
    ],
    [
      'an earlier file under its bare name',
      { isDatabase: false },
      ['addSQLiteSuffix default database', 'create database false no-encryption 1 false'],
    ],
    ['a file the plugin knows', { isDatabase: true }, ['create database false no-encryption 1 false']],
    ['a connection still open', { isDatabase: true, known: true }, ['retrieve database']],
    [
      'a connection the plugin lost track of',
      { isDatabase: true, known: true, consistent: false },
      ['create database false no-encryption 1 false'],
    ],
  ])('opens %s', async (_, state, calls) => {
    fake.state = { ...fake.state, ...state };
    await new CapacitorSqliteDriver(log).open({ name: 'database', location: 'default' });
    // The isDatabase question comes with every open, so it is left out of the comparison.
    expect(fake.calls.filter((call) => !call.startsWith('isDatabase'))).toEqual(calls);
    // The log line is expected only when adding the suffix failed; the other cases must leave
    // none.
    expect(log.lines.filter((line) => line.startsWith('adoptEarlierFile'))).toEqual(
      fake.state.suffixFails ? ['adoptEarlierFile: no earlier database file taken over: no database found'] : [],
    );
  });

  // The integer is too large for 32 bits, and the empty byte array must come back as an empty
  // Uint8Array rather than as null.
  it.each([
    ['text', 'Cold water'],
    ['an integer', 1_733_234_700_000],
    ['a real', 123.4567],
    ['null', null],
    ['bytes', new Uint8Array([0, 128, 255, 17])],
    ['no bytes', new Uint8Array([])],
  ])('stores %s and reads it back as the same value', async (_, value) => {
    const db = await new CapacitorSqliteDriver(log).open({ name: 'database', location: 'default' });
    await db.run('CREATE TABLE t (v)');
    // A plain INSERT takes the driver's run path, which gives a change count and no rows.
    expect(await db.run('INSERT INTO t (v) VALUES (?)', [value])).toEqual({ rows: [], changes: 1 });
    expect((await db.run('SELECT v FROM t')).rows).toEqual([{ v: value }]);
  });

  it.each([
    ['PRAGMA user_version', [{ user_version: 0 }]],
    ['  with x(n) AS (SELECT 2) SELECT n FROM x', [{ n: 2 }]],
    ['INSERT INTO t (v) VALUES (7) RETURNING v', [{ v: 7 }]],
  ])('reads the rows of %j', async (sql, rows) => {
    const db = await new CapacitorSqliteDriver(log).open({ name: 'database', location: 'default' });
    await db.run('CREATE TABLE t (v)');
    expect((await db.run(sql)).rows).toEqual(rows);
  });

  it('counts the changed rows of an update', async () => {
    const db = await new CapacitorSqliteDriver(log).open({ name: 'database', location: 'default' });
    await db.run('CREATE TABLE t (v)');
    await db.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: [1] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: [new Uint8Array([9, 9])] },
      { sql: 'INSERT INTO t (v) VALUES (3)' },
    ]);
    // Of the three rows, 1 and 3 are numbers and get updated; the bytes are a BLOB and stay as
    // they were, hence 2 changes.
    expect(await db.run('UPDATE t SET v = 0 WHERE typeof(v) <> ?', ['blob'])).toEqual({ rows: [], changes: 2 });
    expect((await db.run('SELECT v FROM t WHERE typeof(v) = ?', ['blob'])).rows).toEqual([
      { v: new Uint8Array([9, 9]) },
    ]);
  });

  // The three cases cover the driver's separate routes to the plugin: run, query and executeSet.
  it.each([
    [
      'a statement',
      (db: Awaited<ReturnType<CapacitorSqliteDriver['open']>>) => db.run('INSERT INTO missing VALUES (1)'),
    ],
    ['a query', (db: Awaited<ReturnType<CapacitorSqliteDriver['open']>>) => db.run('SELECT * FROM missing')],
    ['a batch', (db: Awaited<ReturnType<CapacitorSqliteDriver['open']>>) => db.batch([{ sql: 'DELETE FROM missing' }])],
  ])('turns the plugin text rejecting %s into an Error', async (_, run) => {
    const db = await new CapacitorSqliteDriver(log).open({ name: 'database', location: 'default' });
    // The rejection is turned into a value to inspect. Had the call succeeded, its result would
    // fail the instance check below.
    const failure = await run(db).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain('no such table: missing');
  });
});
