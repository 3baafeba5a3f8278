/*
 * Checks on real SQLite files that saving a list of counters and rewriting the unsent readings
 * leave the right rows, also when a statement fails midway. Each test gets its service from
 * `database()`, whose driver asks the shared `plan` which statements to fail. The outcome is read
 * by `rowsOf`, which opens the file itself and so does not depend on the service's own loading
 * code. The hooks reset the plan and the list of directories before a test and delete the
 * directories after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevicePacket } from '../core/device-packet';
import { MemoryLog } from '../core/log';
import { DatabaseService } from './database-service';
import type { StoredCounter } from './storage-records';
import { faultyDriver, noFaults } from './testing/faulty-driver';
import { nodeSqliteDriver } from './testing/node-sqlite-driver';
import { openFile } from './testing/old-databases';

const OPEN = { name: 'database', location: 'default' };
/** Local times, so days of the month are the user's days whatever the zone. */
const at = (month: number, day: number, hour = 10) => new Date(2024, month - 1, day, hour).getTime();

/**
 * A list, because one test may open two databases to compare them.
 */
let dirs: string[] = [];
/**
 * Every driver holds this same object, so a test swaps its `failOn` and never the object. Tests
 * sharing it must not run at the same time.
 */
const plan = noFaults();
// A fault rule left over from one test would otherwise break the setup of the next.
beforeEach(() => {
  dirs = [];
  plan.failOn = () => false;
});
afterEach(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Opens through `createDataBase` alone, so no version check and no import of an older store runs
 * before the test's own calls.
 */
async function database(): Promise<{ db: DatabaseService; dir: string; log: MemoryLog }> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrena-tx-'));
  dirs.push(dir);
  const log = new MemoryLog();
  const db = new DatabaseService(faultyDriver(nodeSqliteDriver(dir), plan), log);
  await db.createDataBase(OPEN);
  return { db, dir, log };
}

/**
 * Meters and history keep their ids, so comparing two files also compares the order in which rows
 * were made; the unsent rows come without ids, since a rewrite makes new ones.
 */
function rowsOf(dir: string): { meters: unknown[]; history: unknown[]; devs: unknown[] } {
  const file = openFile(dir);
  try {
    return {
      meters: file.prepare('SELECT * FROM MetersData ORDER BY id').all(),
      history: file.prepare('SELECT id, devid, Y, M, D, value FROM History ORDER BY id').all(),
      devs: file.prepare('SELECT devtype, devmodel, sNum, cntVal FROM DevsData ORDER BY id').all(),
    };
  } finally {
    file.close();
  }
}

/**
 * The given fields are spread last and win: `counter(2, { value: 3 })` is read on 5 March with 3
 * instead of 10.
 */
function counter(sNum: number, fields: Partial<StoredCounter> = {}): StoredCounter {
  return {
    devtype: 2,
    devmodel: 1,
    sNum,
    name: `Meter ${sNum}`,
    value: 10,
    prevVal: 0,
    dtVal: at(3, 5),
    dtPrev: at(3, 5),
    ...fields,
  };
}

/**
 * `historyDays` reads this as two days: 2023 starts at index 0, the end is min(0 + 12, 1) = 1, and
 * the one month, 11, gives 4.5 for 2 November and 5 for 3 November.
 */
const IMPORTED = {
  y: { 2023: 0 },
  m: [
    {
      n: 11,
      d: [
        { n: 2, v: 4.5 },
        { n: 3, v: 5 },
      ],
    },
  ],
};

/** Stored first (each with its own history row), then the list, as the list save meets them. */
const LIST_CASES: { name: string; stored: StoredCounter[]; list: () => StoredCounter[] }[] = [
  { name: 'new counters', stored: [], list: () => [counter(1), counter(2, { value: 3 })] },
  {
    name: 'a stored counter changed on its day and one read the next day',
    stored: [counter(1), counter(2)],
    list: () => [
      counter(1, { value: 12, prevVal: 10 }),
      counter(2, { value: 11, prevVal: 10, dtVal: at(3, 6), dtPrev: at(3, 5) }),
    ],
  },
  {
    name: 'one counter twice in the list',
    stored: [],
    // The second entry has to find the row the first one made in the same, still open transaction;
    // otherwise the counter would get two rows.
    list: () => [counter(1), counter(1, { value: 14, prevVal: 10 })],
  },
  {
    name: 'imported history',
    stored: [counter(2)],
    // Counter 1 is new and counter 2 already has a row and a day of its own, so the import is
    // tried on both.
    list: () => [counter(1, { history: IMPORTED }), counter(2, { history: IMPORTED })],
  },
];

describe('storing a list in one transaction', () => {
  it('leaves one row when a single save of a new counter and a list holding it are issued together', async () => {
    const { db, dir } = await database();
    // Not awaited before the list save is issued: if both looked for the counter before either had
    // inserted it, there would be two rows.
    const single = db.saveMeter(counter(1), 0, []);
    const listed = db.saveMeters([{ counter: counter(1, { value: 14, prevVal: 10 }), position: 0, templateIds: [] }]);
    await single;
    expect(await listed).toEqual([undefined]);
    expect(rowsOf(dir).meters).toHaveLength(1);
  });

  it.each(LIST_CASES)('leaves the rows one save after another would: $name', async ({ stored, list }) => {
    const together = await database();
    const apart = await database();
    for (const { db } of [together, apart]) {
      // Both databases are filled from the same `stored` objects, so each save gets a copy; a save
      // may move the previous reading of the counter it is given.
      for (const [index, item] of stored.entries()) await db.saveMeter({ ...item }, index, []);
    }
    // Kept for the last check, which looks at how the save changed these objects; the loop below
    // calls `list()` again to get unchanged ones.
    const listed = list();
    const failures = await together.db.saveMeters(
      listed.map((item, index) => ({ counter: item, position: index, templateIds: [index] })),
    );
    expect(failures).toEqual(listed.map(() => undefined));
    // `saveMeters` takes in a counter's `history` itself, while here `importHist` has to follow
    // each single save to reach the same rows.
    for (const [index, item] of list().entries()) {
      await apart.db.saveMeter(item, index, [index]);
      await apart.db.importHist(item);
    }
    // saveMeter writes a stored counter's history without waiting for it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(rowsOf(together.dir)).toEqual(rowsOf(apart.dir));
    // The saved objects have rolled forward: a counter passed in with value 12 and `prevVal` 10
    // now has 12 in both.
    expect(listed.map((item) => item.prevVal)).toEqual(listed.map((item) => item.value));
  });

  it('undoes a failing counter whole, its row and its history, and keeps the others', async () => {
    const { db, dir } = await database();
    // Only counter 2 is expected to meet this rule, through the entry with `v: 5` in its imported
    // history; the others have value 10.
    plan.failOn = (sql, params) => sql.startsWith('INSERT INTO History') && params[0] === 5;
    const failures = await db.saveMeters([
      { counter: counter(1), position: 0, templateIds: [] },
      { counter: counter(2, { history: IMPORTED }), position: 1, templateIds: [] },
      { counter: counter(3), position: 2, templateIds: [] },
    ]);
    expect(failures.map((failure) => failure?.message)).toEqual([
      undefined,
      expect.stringMatching(/SQLITE_IOERR/),
      undefined,
    ]);
    const { meters, history } = rowsOf(dir);
    expect(meters.map((row) => (row as { sNum: number }).sNum)).toEqual([1, 3]);
    // One day each for counters 1 and 3. Nothing of counter 2 remains, not even its imported day
    // with 4.5.
    expect(history).toHaveLength(2);
  });
});

/**
 * All packets carry the same time, so only the order of the rows tells a newer copy from an older
 * one.
 */
function packet(sNum: number, cntVal: number): DevicePacket {
  return {
    devtype: 2,
    devmodel: 1,
    sNum,
    cntVal,
    dtVal: 1_700_000_000_000,
    isSend: false,
    isValid: true,
    advertising: new Uint8Array(17),
  };
}

describe('rewriting the unsent store', () => {
  it('replaces the old rows with the new ones', async () => {
    const { db, dir } = await database();
    await db.replaceDevs([packet(1, 1), packet(2, 2)]);
    // Device 2 is in both lists and must end with one row holding 20; device 1 is only in the
    // first and must be gone.
    const result = await db.replaceDevs([packet(2, 20), packet(3, 30)]);
    expect(result).toEqual({ clearError: undefined, rowErrors: [undefined, undefined] });
    expect(rowsOf(dir).devs).toEqual([
      { devtype: 2, devmodel: 1, sNum: 2, cntVal: 20 },
      { devtype: 2, devmodel: 1, sNum: 3, cntVal: 30 },
    ]);
  });

  it('keeps the old rows alone when a row error ends the transaction', async () => {
    const { db, dir } = await database();
    await db.replaceDevs([packet(1, 1), packet(2, 2)]);
    const file = openFile(dir);
    // RAISE(ROLLBACK) ends the whole transaction, unlike a planned fault, which fails one
    // statement. Packet 3 is undone with it, and a write of packet 5 afterwards would be outside
    // any transaction and stay beside the old rows.
    file.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON DevsData WHEN NEW.sNum = 4 BEGIN SELECT RAISE(ROLLBACK, 'refused'); END",
    );
    file.close();
    await expect(db.replaceDevs([packet(3, 30), packet(4, 40), packet(5, 50)])).rejects.toThrow(/refused/);
    expect(rowsOf(dir).devs).toEqual([
      { devtype: 2, devmodel: 1, sNum: 1, cntVal: 1 },
      { devtype: 2, devmodel: 1, sNum: 2, cntVal: 2 },
    ]);
  });

  it('writes the new rows beside the old ones when the clear fails, and says so', async () => {
    const { db, dir } = await database();
    await db.replaceDevs([packet(1, 1)]);
    // Matches the exact text of the clearing statement; if that wording changes, no fault occurs
    // and the `clearError` check fails.
    plan.failOn = (sql) => sql === 'DELETE FROM DevsData';
    const result = await db.replaceDevs([packet(1, 2)]);
    expect(result.clearError?.message).toMatch(/SQLITE_IOERR/);
    expect(rowsOf(dir).devs).toEqual([
      { devtype: 2, devmodel: 1, sNum: 1, cntVal: 1 },
      { devtype: 2, devmodel: 1, sNum: 1, cntVal: 2 },
    ]);
    // The restore takes the newest copy, so the older one only costs a row.
    const restored = (await db.loadDevs()).filter((row) => row.sNum === 1);
    expect(restored.at(-1)?.cntVal).toBe(2);
  });
});
