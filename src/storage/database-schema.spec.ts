/*
 * Checks how the database file is created, upgraded from older versions and refused when it cannot
 * be opened. Each test works on a real file in its own temporary directory, through a service for
 * the behaviour and a separate raw connection for the resulting schema. Opening creates tables but
 * neither sets a version nor applies a change set; those are separate steps that need the open
 * first. Statements issued before the open wait for its outcome, success or failure. The column
 * lists are compared with the table definitions, so a definition and its change sets have to
 * agree.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLog } from '../core/log';
import type { SqliteDriver } from '../platform/sqlite-driver';
import { DatabaseService } from './database-service';
import { CHANGE_SETS, lastVersion } from './schema';
import { faultyDriver } from './testing/faulty-driver';
import { nodeSqliteDriver } from './testing/node-sqlite-driver';
import { OLD_VERSIONS, columnsOf, openFile, tableNames, writeOldDatabase } from './testing/old-databases';
import { DEVS_DATA, METERS_DATA, TABLES, columnNames } from './tables';

const OPEN = { name: 'database', location: 'default' };

/** Every table's columns in their stored order, as its one definition gives them. */
const CURRENT_COLUMNS = Object.fromEntries(TABLES.map((def) => [def.name, columnNames(def)]));

let dir: string;
let log: MemoryLog;
/**
 * The default driver is built at each call, so it uses the directory of the running test. Calling
 * this twice within a test gives two services over the same file, which is how reopening is tried.
 */
const service = (driver: SqliteDriver = nodeSqliteDriver(dir)) => new DatabaseService(driver, log);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrena-db-'));
  log = new MemoryLog();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a new database', () => {
  it('gets its tables with their columns in order and no version yet', async () => {
    const db = service();
    await db.createDataBase(OPEN);
    // A setting that was never stored reads as an empty string, which is how a new file shows that
    // it has no version.
    expect(await db.getSetting('version')).toBe('');
    expect(await db.migrateFromDvrc()).toEqual([]);
    await db.setSetting('version', lastVersion);

    const file = openFile(dir);
    expect(tableNames(file)).toEqual(
      [
        'History',
        'Messages',
        'MetersData',
        'Settings',
        'Templates',
        'DevsData',
        'SubmissionWindows',
        'HourlyValues',
        'HeldReadings',
        'SentReadings',
        'TemplatePrices',
      ].sort(),
    );
    for (const [table, columns] of Object.entries(CURRENT_COLUMNS))
      expect(columnsOf(file, table), table).toEqual(columns);
    // Compares types and NOT NULL as SQLite reports them with the declaration text: its first word
    // is the type, and the words NOT NULL anywhere in it mean the flag is 1. Both lists are in
    // column order, so a swapped pair would fail too.
    for (const def of TABLES) {
      const stored = file.prepare(`PRAGMA table_info(${def.name})`).all() as { type: string; notnull: number }[];
      const declared = Object.values<string>(def.columns).map((text) => [
        text.split(' ')[0],
        text.includes('NOT NULL'),
      ]);
      expect(
        stored.map((column) => [column.type, column.notnull === 1]),
        def.name,
      ).toEqual(declared);
    }
    file.close();
    expect(await db.getSetting('version')).toBe('1.6.0');
    expect(await db.loadMeters()).toEqual([]);
  });

  it('lets statements issued before the open wait for it', async () => {
    const db = service();
    // Deliberately not awaited here: the promise settles only after the open below, so awaiting it
    // first would hang the test.
    const early = db.loadMeters();
    await db.createDataBase(OPEN);
    await expect(early).resolves.toEqual([]);
  });
});

describe('an older database', () => {
  // For each old version, added lists the MetersData columns its change set has to append, in that
  // order. The older the file the longer the list: 1.0.0 lacks five columns and 1.3.0 none, though
  // its change set still has other tables to bring up to date.
  const upgrades: Record<string, { run: (db: DatabaseService) => Promise<void>; added: string[] }> = {
    '1.0.0': {
      run: (db) => db.implementChanges(CHANGE_SETS['1.0.0']!),
      added: ['temperature', 'battery', 'posNum', 'templates', 'firmware'],
    },
    '1.1.0': { run: (db) => db.implementChanges(CHANGE_SETS['1.1.0']!), added: ['templates', 'firmware'] },
    '1.2.0': { run: (db) => db.implementChanges(CHANGE_SETS['1.2.0']!), added: ['firmware'] },
    '1.3.0': { run: (db) => db.implementChanges(CHANGE_SETS['1.3.0']!), added: [] },
  };

  it('of version 1.5.0 gets the new tables and keeps its rows, which its own app still reads and writes', async () => {
    const db = service();
    await db.createDataBase(OPEN);
    await db.setSetting('version', '1.5.0');
    await db.saveMeter({ devtype: 2, devmodel: 1, sNum: 7, value: 3, prevVal: 3, dtVal: 0, dtPrev: 0 }, 0, []);
    const file = openFile(dir);
    // Turns the current file into one without the hourly table, so the change set has something to
    // create. The raw connection is closed before the service goes on with the same file.
    file.exec('DROP TABLE HourlyValues');
    file.close();

    await db.implementChanges(CHANGE_SETS['1.5.0']!);
    const after = openFile(dir);
    expect(columnsOf(after, 'HourlyValues')).toEqual(CURRENT_COLUMNS['HourlyValues']);
    // What an app of 1.5.0 runs on a file it finds: its tables as they were, its rows untouched.
    after.exec(
      'UPDATE MetersData SET value = 4 WHERE sNum = 7; INSERT INTO History (devid, Y, M, D, value) VALUES (1, 2025, 3, 5, 4)',
    );
    expect(after.prepare('SELECT value FROM MetersData').all()).toEqual([{ value: 4 }]);
    after.close();
    expect(await db.getSetting('version')).toBe('1.6.0');
  });

  it.each(OLD_VERSIONS)('of version %s gets its missing columns at the end and keeps its rows', async (version) => {
    writeOldDatabase(dir, version);
    const before = openFile(dir);
    const metersBefore = columnsOf(before, 'MetersData');
    before.close();

    const db = service();
    await db.createDataBase(OPEN);
    expect(await db.getSetting('version')).toBe(version);
    await upgrades[version]!.run(db);

    const file = openFile(dir);
    // SQLite appends added columns after the existing ones, so the old list followed by the
    // additions is the exact result. An insertion in the middle or a changed order would fail.
    expect(columnsOf(file, 'MetersData')).toEqual([...metersBefore, ...upgrades[version]!.added]);
    expect(columnsOf(file, 'DevsData').at(-1)).toBe('geotime');
    // The definitions keep the names (and odd spellings) an older app's file holds.
    expect(columnsOf(file, 'MetersData')).toEqual(columnNames(METERS_DATA));
    // Sorted on both sides, so for this table the set of names has to match but the stored order
    // may differ from the definition. MetersData above is held to the order as well.
    expect(columnsOf(file, 'DevsData').sort()).toEqual(columnNames(DEVS_DATA).sort());
    expect(file.prepare('SELECT COUNT(*) AS n FROM DevsData').get()).toEqual({ n: 1 });
    expect(columnsOf(file, 'SubmissionWindows')).toEqual(['idtmpl', 'fromDay', 'toDay', 'lastSent']);
    file.close();
    expect(await db.getSetting('version')).toBe('1.6.0');
    const [counter, ...others] = await db.loadMeters();
    expect(others).toEqual([]);
    expect(counter).toMatchObject({
      devtype: 2,
      devmodel: 1,
      sNum: 123,
      value: 12.5,
      name: 'Kitchen',
      firmware: 0,
      templates: '',
    });
  });

  // Covers the newest known version, a later one and a text that is no version number. Opening
  // must neither rewrite the stored version nor touch the columns in any of these cases.
  it.each(['1.6.0', '2.0.0', 'beta'])('of version %s is left as it is and its meters load', async (version) => {
    const db = service();
    await db.createDataBase(OPEN);
    await db.setSetting('version', version);
    await db.saveMeter({ devtype: 2, devmodel: 1, sNum: 7, value: 3, prevVal: 3, dtVal: 0, dtPrev: 0 }, 0, []);
    // The same counter is saved twice on purpose: the second save has to update the existing row,
    // so one meter loads instead of two.
    await db.saveMeter({ devtype: 2, devmodel: 1, sNum: 7, value: 3, prevVal: 3, dtVal: 0, dtPrev: 0 }, 0, []);

    const reopened = service();
    await reopened.createDataBase(OPEN);
    expect(await reopened.getSetting('version')).toBe(version);
    expect(await reopened.loadMeters()).toHaveLength(1);
    const file = openFile(dir);
    for (const [table, columns] of Object.entries(CURRENT_COLUMNS)) expect(columnsOf(file, table)).toEqual(columns);
    file.close();
  });

  it('keeps all of a change set out when one of its statements fails', async () => {
    writeOldDatabase(dir, '1.2.0');
    const file = openFile(dir);
    // Adds a column that the change set is also going to add, which makes that statement fail with
    // a duplicate name.
    file.exec('ALTER TABLE DevsData ADD COLUMN geotime INTEGER');
    file.close();

    const db = service();
    await db.createDataBase(OPEN);
    await expect(db.implementChanges(CHANGE_SETS['1.2.0']!)).rejects.toThrow(/duplicate column name: geotime/);

    const after = openFile(dir);
    // SQLite can roll back schema changes inside a transaction, so the missing firmware column and
    // the unchanged version show that nothing of the set remained.
    expect(columnsOf(after, 'MetersData')).not.toContain('firmware');
    after.close();
    expect(await db.getSetting('version')).toBe('1.2.0');
  });
});

describe('a database that cannot be opened', () => {
  it('fails the open and every waiting statement, and leaves the file as it was', async () => {
    const garbage = Buffer.from('this is not an SQLite file, but it is the user\u2019s file'.repeat(200));
    writeFileSync(join(dir, 'database'), garbage);
    const db = service();
    // Issued before the open, so it is already waiting when the open fails and has to be rejected
    // instead of staying pending. The calls after the failure must be refused in the same way.
    const waiting = db.loadMeters();

    await expect(db.createDataBase(OPEN)).rejects.toThrow(
      /database "database" cannot be opened: file is not a database/,
    );
    await expect(waiting).rejects.toThrow(/cannot be opened/);
    await expect(db.readyDB()).rejects.toThrow(/cannot be opened/);
    await expect(db.saveDev({ devtype: 2, devmodel: 1, sNum: 1, advertising: new Uint8Array(17) })).rejects.toThrow(
      /cannot be opened/,
    );
    // Compares every byte, since a failed open must not replace or truncate a file it could not
    // read.
    expect(readFileSync(join(dir, 'database')).equals(garbage)).toBe(true);
    expect(log.errors.some((line) => line.includes('createDataBase:'))).toBe(true);
  });

  it('can be opened by a later attempt once the fault has gone', async () => {
    const plan = { failOn: (sql: string) => sql.startsWith('CREATE TABLE') };
    const db = service(faultyDriver(nodeSqliteDriver(dir), plan));
    await expect(db.createDataBase(OPEN)).rejects.toThrow(/disk I\/O error/);

    // The driver keeps using the same plan object, so swapping its function ends the fault for the
    // existing service. The second open then has to succeed on that service, without a new one
    // being built.
    plan.failOn = () => false;
    await db.createDataBase(OPEN);
    await expect(db.getSetting('version')).resolves.toBe('');
  });
});
