/*
 * Checks the daily History rows of a counter from both ends: what loading gives back and which
 * rows a save leaves behind. The loading tests insert rows through the raw file connection,
 * bypassing the service, so they can hold duplicates, impossible dates and wrong types. The saving
 * tests go the other way, sending readings through the service and inspecting the table with plain
 * SQL. Both share one store, and a counter is found again by devtype, devmodel and sNum, so a
 * freshly built counter with the same numbers addresses the stored one.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DT_VAL_MS } from '../core/reading-range';
import type { StoredCounter } from './storage-records';
import { useFreshDatabase } from './testing/fresh-database';

const store = useFreshDatabase('tavrena-history-');

/**
 * The month argument of Date counts from 0, so the 2 here is March, which is why the saved days
 * further down read M: 3. Kitchen and bath differ in sNum alone.
 */
function counter(sNum: number, devmodel = 1): StoredCounter {
  const at = new Date(2024, 2, 5, 10);
  return { devtype: 2, devmodel, sNum, value: 10, prevVal: 10, dtVal: at, dtPrev: at };
}

/** Stores the counter (its own day's row comes with it) and gives its row id. */
async function stored(item: StoredCounter): Promise<number> {
  await store.db.saveMeter(item, 0, []);
  const row = store.file
    .prepare('SELECT id FROM MetersData WHERE devtype = ? AND devmodel = ? AND sNum = ?')
    .get(item.devtype, item.devmodel, item.sNum) as { id: number };
  // Without this the day row written by the save would join the inserted ones: the count of 6
  // further down would be 7, and the exact lists would gain a day in March 2024.
  store.file.prepare('DELETE FROM History WHERE devid = ?').run(row.id);
  return row.id;
}

/**
 * The values are typed unknown so that a test can insert text, null or a blob where a number
 * belongs. Rows go in one by one in the given order, which matters because the later of two rows
 * for one day is the one expected back.
 */
function addRows(devid: number, rows: readonly (readonly [unknown, unknown, unknown, unknown])[]): void {
  const insert = store.file.prepare('INSERT INTO History (devid, Y, M, D, value) VALUES (?, ?, ?, ?, ?)');
  for (const [Y, M, D, value] of rows) insert.run(devid, Y, M, D, value);
}

describe('reading a counter history', () => {
  it('gives its days oldest first, only its own, with the last written row of a day', async () => {
    const kitchen = await stored(counter(36241));
    const bath = await stored(counter(40317));
    // The days are deliberately out of order and the second of January appears twice, so neither
    // insertion order nor the first duplicate can pass: 12.75 has to replace 12.5.
    addRows(kitchen, [
      [2025, 1, 2, 12.5],
      [2024, 12, 31, 11],
      [2025, 1, 1, 11.25],
      [2025, 1, 2, 12.75],
    ]);
    // This day also exists for the kitchen counter, so a query that ignored devid would mix 99
    // into its list.
    addRows(bath, [[2025, 1, 1, 99]]);

    expect(await store.db.loadHistory(counter(36241))).toEqual([
      { Y: 2024, M: 12, D: 31, value: 11 },
      { Y: 2025, M: 1, D: 1, value: 11.25 },
      { Y: 2025, M: 1, D: 2, value: 12.75 },
    ]);
    expect(await store.db.loadHistory(counter(40317))).toEqual([{ Y: 2025, M: 1, D: 1, value: 99 }]);
  });

  it('gives nothing for a counter that is not stored', async () => {
    expect(await store.db.loadHistory(counter(11111))).toEqual([]);
  });

  it.each([
    ['a month past December', [2025, 13, 1, 5]],
    ['the 30th of February', [2024, 2, 30, 5]],
    ['day zero', [2025, 1, 0, 5]],
    ['a fractional day', [2025, 1, 1.5, 5]],
    ['a year before any clock', [1969, 1, 1, 5]],
    ['no value', [2025, 1, 3, null]],
    ['a value that is text', [2025, 1, 4, 'lots']],
    ['a value that is a blob', [2025, 1, 4, Buffer.from([1, 2, 3])]],
    ['a year that is a blob', [Buffer.from([7]), 1, 4, 5]],
  ] as const)('skips and logs a row with %s, keeping the others', async (_, bad) => {
    const kitchen = await stored(counter(36241));
    // The bad row sits between two good ones, so stopping at the first fault would lose the later
    // day. The leap day of 2024 is a real date and has to survive the same check that refuses the
    // 30th of February.
    addRows(kitchen, [[2024, 2, 29, 7], bad, [2025, 1, 5, 8]]);

    expect(await store.db.loadHistory(counter(36241))).toEqual([
      { Y: 2024, M: 2, D: 29, value: 7 },
      { Y: 2025, M: 1, D: 5, value: 8 },
    ]);
    expect(store.log.errors.some((line) => line.includes('loadHistory: History row'))).toBe(true);
  });

  it('skips rows that hold no reading with one logged line, and leaves them in the file', async () => {
    const kitchen = await stored(counter(36241));
    // Four of the six rows carry a well-formed date but a number that counts as no reading: -1,
    // -1e308, 1e308 and 1e9. That leaves 10 and 12.5.
    addRows(kitchen, [
      [2010, 1, 1, -1],
      [2025, 1, 5, 10],
      [2025, 1, 6, -1e308],
      [2025, 1, 7, 1e308],
      [2025, 1, 8, 1e9],
      [2025, 1, 9, 12.5],
    ]);

    expect(await store.db.loadHistory(counter(36241))).toEqual([
      { Y: 2025, M: 1, D: 5, value: 10 },
      { Y: 2025, M: 1, D: 9, value: 12.5 },
    ]);
    // Rows of this kind are reported together with their count, so four skipped rows still give
    // exactly one line.
    const lines = store.log.errors.filter((line) => line.includes('loadHistory'));
    expect(lines).toEqual([expect.stringMatching(/^loadHistory: 4 History rows hold no reading .* are skipped/)]);
    expect(store.file.prepare('SELECT COUNT(*) AS n FROM History').get()).toEqual({ n: 6 });
  });

  it('writes one row for a day two saves reach together', async () => {
    const id = await stored(counter(36241));
    const first = { ...counter(36241), value: 11 };
    const second = { ...counter(36241), value: 12 };
    // Both saves start before either has finished, so each could find the day still without a row.
    // The one issued second has to win, leaving 12 in a single row.
    await Promise.all([store.db.saveHist(first, id), store.db.saveHist(second, id)]);

    expect(store.file.prepare('SELECT value FROM History').all()).toEqual([{ value: 12 }]);
  });

  it('reads back what the saves wrote, day by day', async () => {
    const item = { ...counter(36241), prevVal: 0 };
    await store.db.saveMeter(item, 0, []);
    for (const [day, value] of [
      [6, 10.5],
      [7, 11],
      [7, 11.5],
    ] as const) {
      // The old value has to move to prevVal before value is overwritten, otherwise both would
      // hold the new reading.
      item.prevVal = item.value;
      item.value = value;
      item.dtVal = new Date(2024, 2, day, 18);
      await store.db.saveMeter(item, 0, []);
      // Yields one turn of the event loop, so that the day's row is written before the next
      // reading changes the shared item.
      await new Promise((resolve) => setImmediate(resolve));
    }

    expect(await store.db.loadHistory(item)).toEqual([
      { Y: 2024, M: 3, D: 5, value: 10 },
      { Y: 2024, M: 3, D: 6, value: 10.5 },
      { Y: 2024, M: 3, D: 7, value: 11.5 },
    ]);
  });
});

/** One reading as the meter list hands it over: its value and local time. */
type Reading = readonly [value: number, at: Date];

/** Saves the counter once per reading, as the list does, through one save path; gives the rows. */
async function savedRows(path: 'one by one' | 'as a list', first: Reading, readings: readonly Reading[]) {
  // One object is reused and changed for every reading, while prevVal stays 0 and dtPrev stays at
  // the first time throughout. The expected rows therefore depend on value and dtVal.
  const item: StoredCounter = { ...counter(36241), value: first[0], prevVal: 0, dtVal: first[1], dtPrev: first[1] };
  const save = async () => {
    if (path === 'as a list') await store.db.saveMeters([{ counter: item, position: 0, templateIds: [] }]);
    else await store.db.saveMeter(item, 0, []);
    // A stored counter's day is written beside its row's update: let it land.
    await new Promise((resolve) => setImmediate(resolve));
  };
  await save();
  for (const [value, at] of readings) {
    item.value = value;
    item.dtVal = at;
    await save();
  }
  // Ordering by id gives the rows as they were inserted, so a day written out of turn would fail
  // the comparison even if its content were right.
  return store.file.prepare('SELECT Y, M, D, value FROM History ORDER BY id').all();
}

const NEVER_HEARD = new Date(DEFAULT_DT_VAL_MS);
const day = (Y: number, M: number, D: number, value: number) => ({ Y, M, D, value });

describe.each(['one by one', 'as a list'] as const)('the daily rows a save writes (%s)', (path) => {
  // Each case holds a title, the reading that first stores the counter, the readings that then
  // update it, and the rows expected at the end. In the monthly case month 2 has index 0, giving
  // value 11 on new Date(2025, 1, 5, 9) and so the row 2025-2-5.
  it.each<[string, Reading, Reading[], ReturnType<typeof day>[]]>([
    [
      'a monthly reader on the 5th: one row a month',
      [10, new Date(2025, 0, 5, 9)],
      [2, 3, 4, 5].map((month, index) => [11 + index, new Date(2025, month - 1, 5, 9)] as const),
      [day(2025, 1, 5, 10), day(2025, 2, 5, 11), day(2025, 3, 5, 12), day(2025, 4, 5, 13), day(2025, 5, 5, 14)],
    ],
    [
      'the same value on the 5th of the next month: a row of its own',
      [10, new Date(2025, 0, 5, 9)],
      [[10, new Date(2025, 1, 5, 9)]],
      [day(2025, 1, 5, 10), day(2025, 2, 5, 10)],
    ],
    [
      'later readings of one day: its row holds the last',
      [10, new Date(2025, 0, 5, 9)],
      [
        [10.5, new Date(2025, 0, 5, 12)],
        [11, new Date(2025, 0, 5, 23, 59)],
      ],
      [day(2025, 1, 5, 11)],
    ],
    [
      'a partner counter chosen before it was heard: no row until its first reading',
      [-1, NEVER_HEARD],
      [
        [250.5, new Date(2025, 0, 9, 8)],
        [251, new Date(2025, 0, 10, 8)],
      ],
      [day(2025, 1, 9, 250.5), day(2025, 1, 10, 251)],
    ],
    ['a value at the time of a counter never heard: no row', [5, NEVER_HEARD], [], []],
    [
      'impossible values: no row, the next reading still gets its own',
      [10, new Date(2025, 0, 5, 9)],
      [
        [-1e308, new Date(2025, 0, 6, 9)],
        [1e308, new Date(2025, 0, 7, 9)],
        [1e9, new Date(2025, 0, 7, 10)],
        [Number.NaN, new Date(2025, 0, 7, 11)],
        [12, new Date(2025, 0, 8, 9)],
      ],
      [day(2025, 1, 5, 10), day(2025, 1, 8, 12)],
    ],
    [
      'a day whose first reading kept no row: the next reading of that day writes it',
      [-1, new Date(2025, 0, 5, 9)],
      [[10, new Date(2025, 0, 5, 10)]],
      [day(2025, 1, 5, 10)],
    ],
  ])('%s', async (_, first, readings, rows) => {
    expect(await savedRows(path, first, readings)).toEqual(rows);
  });
});

describe('the days as one text', () => {
  // An entry is an array of id, year, month, day and value. "x" is no array and [1,2] is too
  // short, so both drop out, while the entry with the text "6" stays: its value is not judged at
  // this step.
  it.each<[string, unknown, unknown[] | undefined]>([
    ['a list of entries, odd ones left out', '[[1,2025,1,1,5],"x",[1,2],[2,2025,1,2,"6"]]', [1, 2]],
    ['an empty list', '[]', []],
    ['no list', '{"days":1}', undefined],
    ['no text', 42, undefined],
  ])('%s', async (_, text, ids) => {
    const { jsonHistoryRows } = await import('./history-rows');
    const rows = jsonHistoryRows(text, store.log);
    expect(rows?.map((row) => row['id'])).toEqual(ids);
    // An empty list is a valid answer and logs nothing; the message belongs to the cases where
    // undefined comes back.
    expect(store.log.has('loadHistory: the days as one text are no list of days')).toBe(ids === undefined);
  });
});
