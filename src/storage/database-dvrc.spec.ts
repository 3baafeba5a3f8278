/*
 * Checks the move from the older store's `Meter` and `UserMeterInfo` tables to counter records. A
 * test first writes the old tables into a temporary directory, then opens the service on it, asks
 * for the records and, where needed, retires the tables by renaming them. The last group feeds
 * generated keys straight to `dvrcLabels`, without a database.
 */
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLog } from '../core/log';
import { DatabaseService } from './database-service';
import { dvrcLabels } from './dvrc-import';
import { nodeSqliteDriver } from './testing/node-sqlite-driver';
import { openFile, tableNames, writeOlderStore } from './testing/old-databases';

const OPEN = { name: 'database', location: 'default' };
const T0 = 1_600_000_000_000;

let dir: string;
let log: MemoryLog;
let db: DatabaseService;

// A new directory and log for each test keep the exact comparisons of `log.errors` free of lines
// from other tests.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrena-dvrc-'));
  log = new MemoryLog();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Called by the tests rather than by `beforeEach`, because the old tables must be in the file
 * before the service opens it. Calling it again gives a new service on the same file and replaces
 * `db`.
 */
async function open(): Promise<DatabaseService> {
  db = new DatabaseService(nodeSqliteDriver(dir), log);
  await db.createDataBase(OPEN);
  return db;
}

describe('the import from the older store', () => {
  it('gives one record per device with its latest state, labels from the favourites, then retires the tables', async () => {
    // The key '2-1.2-123' covers models 1 and 2 of serial 123, and its later label 'Kitchen'
    // replaces 'Old label'. The favourite for 3-1-999 has no reading and gives no record. Each
    // reading lists type, model, serial, time, value, battery and temperature in hundredths; the
    // last two, with model 0 and serial 0, are left out of the result.
    writeOlderStore(
      dir,
      [
        { meterUId: '2-1.2-123', description: 'Old label' },
        { meterUId: '2-1.2-123', description: 'Kitchen' },
        { meterUId: '3-1-999', description: 'Never heard' },
      ],
      [
        [2, 1, 123, T0, 10.5, 0, 2150],
        [2, 1, 123, T0 + 5000, 10.25, 0, 2150],
        [2, 2, 123, T0 + 1000, 4, 200, -2150],
        [2, 3, 55, T0, 1, 110, 1999],
        [2, 4, 56, T0, 1, 64, 0],
        [2, 0, 77, T0, 1, 50, 0],
        [2, 5, 0, T0, 1, 50, 0],
      ],
    );
    await open();

    const records = await db.migrateFromDvrc();
    // The first record combines two readings: value 10.5 from the earlier row and the time `T0 +
    // 5000` from the later one. Temperatures are rounded to whole degrees with halves going up, so
    // 2150 gives 22, -2150 gives -21 and 1999 gives 20.
    expect(records).toEqual([
      {
        devtype: 2,
        devmodel: 1,
        sNum: 123,
        value: 10.5,
        dtVal: new Date(T0 + 5000),
        temperature: 22,
        battery: 1,
        isLoved: true,
        name: 'Kitchen',
        history: [],
      },
      {
        devtype: 2,
        devmodel: 2,
        sNum: 123,
        value: 4,
        dtVal: new Date(T0 + 1000),
        temperature: -21,
        battery: 1,
        isLoved: true,
        name: 'Kitchen',
        history: [],
      },
      {
        devtype: 2,
        devmodel: 3,
        sNum: 55,
        value: 1,
        dtVal: new Date(T0),
        temperature: 20,
        battery: 100,
        isLoved: false,
        name: '',
        history: [],
      },
      {
        devtype: 2,
        devmodel: 4,
        sNum: 56,
        value: 1,
        dtVal: new Date(T0),
        temperature: 0,
        battery: 64,
        isLoved: false,
        name: '',
        history: [],
      },
    ]);

    await db.deleteDVRC();
    const file = openFile(dir);
    expect(tableNames(file)).toEqual(expect.arrayContaining(['oldMeter', 'oldUserMeterInfo']));
    expect(tableNames(file)).not.toEqual(expect.arrayContaining(['Meter']));
    // All seven readings remain under the new name, including those the import left out.
    expect(file.prepare('SELECT COUNT(*) AS n FROM oldMeter').get()).toEqual({ n: 7 });
    file.close();

    // A second service on the same file finds no table under the old names, so the import does not
    // repeat.
    const next = await open();
    expect(await next.migrateFromDvrc()).toEqual([]);
  });

  it('leaves out a device that is already stored as a counter', async () => {
    writeOlderStore(
      dir,
      [{ meterUId: '2-1-5', description: 'Bath' }],
      [
        [2, 1, 5, T0, 3, 50, 0],
        [2, 1, 6, T0, 4, 50, 0],
      ],
    );
    await open();
    // Stores 2-1-5 as a counter before the import, so only 2-1-6 may come back and the stored
    // value 30 is not offered a replacement.
    await db.saveMeter(
      { devtype: 2, devmodel: 1, sNum: 5, value: 30, prevVal: 30, dtVal: T0 + 1, dtPrev: T0 + 1 },
      0,
      [],
    );
    expect((await db.migrateFromDvrc()).map((record) => record.sNum)).toEqual([6]);
    expect(log.has('migrateFromDvrc: 2-1-5 is already stored, not imported')).toBe(true);
  });

  it('logs favourites whose key cannot be read and imports the rest', async () => {
    // One key is null and one lacks its serial part. Neither may stop the third, which still has
    // to label its device.
    writeOlderStore(
      dir,
      [
        { meterUId: null, description: 'x' },
        { meterUId: '2-1', description: 'y' },
        { meterUId: '2-1-5', description: 'Bath' },
      ],
      [[2, 1, 5, T0, 3, 50, 0]],
    );
    await open();
    expect(await db.migrateFromDvrc()).toMatchObject([{ sNum: 5, isLoved: true, name: 'Bath' }]);
    expect(log.errors).toEqual([
      'UserMeterInfo: stored meterUId is unreadable: null',
      'UserMeterInfo: stored meterUId is unreadable: "2-1"',
    ]);
  });

  it('fails when the favourites exist but the readings table does not', async () => {
    const file = openFile(dir);
    // Only the favourites table is created, so the import gets far enough to query `Meter` and
    // must pass on SQLite's error instead of returning an empty list.
    file.exec('CREATE TABLE UserMeterInfo (meterUId TEXT, description TEXT)');
    file.close();
    await open();
    await expect(db.migrateFromDvrc()).rejects.toThrow(/no such table: Meter/);
  });

  it('renames a lone readings table and leaves a file without the older store alone', async () => {
    const file = openFile(dir);
    file.exec('CREATE TABLE Meter (deviceType INTEGER)');
    file.close();
    await open();
    await db.deleteDVRC();
    // The second call finds nothing left to rename and still has to succeed without logging an
    // error.
    await db.deleteDVRC();
    const after = openFile(dir);
    expect(tableNames(after)).toContain('oldMeter');
    expect(tableNames(after)).not.toContain('oldUserMeterInfo');
    after.close();
    expect(log.errors).toEqual([]);
  });
});

describe('favourite keys of the older store', () => {
  it('mark every model of the key, whatever the texts', () => {
    // Parts contain neither '-' nor '.', the two separators, so every generated key can be split
    // in only one way.
    const part = fc.stringMatching(/^[0-9A-Za-z]{1,6}$/);
    fc.assert(
      fc.property(
        part,
        fc.array(part, { minLength: 1, maxLength: 3 }),
        part,
        fc.string(),
        (type, models, serial, label) => {
          // Type 2, models 1 and 2 and serial 123 make '2-1.2-123', which must label 2-1-123 and
          // 2-2-123. The callback throws, so reporting any of these keys fails the property.
          const labels = dvrcLabels([{ meterUId: `${type}-${models.join('.')}-${serial}`, description: label }], () => {
            throw new Error('reported a readable key');
          });
          // Models may repeat within a key, so the expected keys go through a `Set`. Both sides
          // are sorted because order does not matter here.
          expect([...labels.keys()].sort()).toEqual(
            [...new Set(models.map((model) => `${type}-${model}-${serial}`))].sort(),
          );
          expect([...labels.values()].every((value) => value === label)).toBe(true);
        },
      ),
    );
  });

  it('never throw on stored text, and report what they cannot read', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.constant(null), fc.integer()), (uid) => {
        const reported: unknown[] = [];
        const labels = dvrcLabels([{ meterUId: uid, description: 'd' }], (_column, value) => reported.push(value));
        // Every input must leave a trace: at least one label, or exactly one report when there is
        // none.
        expect(labels.size > 0 || reported.length === 1).toBe(true);
      }),
    );
  });
});
