/*
 * Runs saves, loads, deletions and history imports of counters through `store.db`, then looks at
 * the outcome through `store.file`, which reads and writes the tables directly. That second path
 * lets a test plant rows the save code would not produce and check stored values without the
 * loader's conversions. A save changes the counter object it is given and may leave its history
 * write running, so tests of repeated saves reuse the object and call `settle` before reading.
 */
import { describe, expect, it } from 'vitest';
import type { StoredCounter } from './storage-records';
import { useFreshDatabase } from './testing/fresh-database';

/** Local times, so days of the month are the user's days whatever the zone. */
const at = (month: number, day: number, hour = 10) => new Date(2024, month - 1, day, hour);

/**
 * Expected ids such as `id: 1` and `devid: 1` hold only if a test starts with empty tables.
 */
const store = useFreshDatabase('tavrena-counters-');

/** Lets the history writes that a save starts without waiting finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Ordered by id, so rows come back as they were first inserted; a day that is updated later keeps
 * its place.
 */
const history = () => store.file.prepare('SELECT devid, Y, M, D, value FROM History ORDER BY id').all();
const meterRows = () => store.file.prepare('SELECT * FROM MetersData ORDER BY id').all() as Record<string, unknown>[];

/**
 * Builds a new object on each call, which matters because saving rolls `prevVal` and `dtPrev`
 * forward in the object passed in. The overrides are spread last, so they win over the defaults.
 */
function counter(fields: Partial<StoredCounter> = {}): StoredCounter {
  return {
    devtype: 2,
    devmodel: 1,
    sNum: 36241,
    name: 'Kitchen',
    themeid: 3,
    value: 10,
    prevVal: 0,
    dtVal: at(3, 5),
    dtPrev: at(3, 5),
    ...fields,
  };
}

/** What the meter list does when a newer reading arrives for a counter. */
function refresh(target: StoredCounter, value: number, when: Date): void {
  // The old value must be copied before the next line overwrites it. `dtPrev` is left alone and
  // still holds what the last save's roll forward gave it.
  target.prevVal = target.value;
  target.value = value;
  target.dtVal = when;
}

describe('saving a counter', () => {
  it('inserts a new counter with a history row for its day and rolls its previous value forward', async () => {
    const fresh = counter({
      dtBg: at(3, 1, 0),
      dtEnd: '2036-03-01T00:00:00.000Z',
      isNotyfyEnd: false,
      temperature: 21,
      battery: 99,
      firmware: 2.4,
    });
    await store.db.saveMeter(fresh, 4, [1, 3]);

    // Dates are stored as epoch milliseconds, the flag as 0 and the template ids joined with ";".
    // `prevVal` is still 0 because the row's values are taken before the history step changes the
    // counter.
    expect(meterRows()).toEqual([
      expect.objectContaining({
        id: 1,
        devtype: 2,
        devmodel: 1,
        sNum: 36241,
        value: 10,
        prevVal: 0,
        dtVal: at(3, 5).getTime(),
        dtPrev: at(3, 5).getTime(),
        dtBg: at(3, 1, 0).getTime(),
        dtEnd: Date.parse('2036-03-01T00:00:00.000Z'),
        name: 'Kitchen',
        themeid: 3,
        isNotyfyEnd: 0,
        temperature: 21,
        battery: 99,
        posNum: 4,
        templates: '1;3',
        firmware: 2.4,
      }),
    ]);
    // No `settle` is needed here: for a new row `saveMeter` waits for the history write, since
    // that write has to look up the inserted id.
    expect(history()).toEqual([{ devid: 1, Y: 2024, M: 3, D: 5, value: 10 }]);
    expect(fresh).toMatchObject({ prevVal: 10, dtPrev: fresh.dtVal });
  });

  it('writes the first reading of a new counter into its day, though it equals the previous value', async () => {
    await store.db.saveMeter(counter({ value: 7, prevVal: 7, dtPrev: at(3, 5, 1) }), 0, []);
    expect(meterRows()).toHaveLength(1);
    expect(history()).toEqual([{ devid: 1, Y: 2024, M: 3, D: 5, value: 7 }]);
  });

  // Each case gives the second reading's value and time, then the expected days as month, day,
  // value. The first reading is 10 on 5 March. The last case repeats both the value and the day
  // number, so a step that compared only the day of the month would miss April.
  it.each([
    ['a new value later the same day updates that day', 12, at(3, 5, 18), [[3, 5, 12]]],
    [
      'a new value on another day adds a day',
      12,
      at(3, 6),
      [
        [3, 5, 10],
        [3, 6, 12],
      ],
    ],
    [
      'the same value on another day adds a day',
      10,
      at(3, 7),
      [
        [3, 5, 10],
        [3, 7, 10],
      ],
    ],
    [
      'the same value on the same day of the next month writes a row of its own',
      10,
      at(4, 5),
      [
        [3, 5, 10],
        [4, 5, 10],
      ],
    ],
  ])('of a stored counter: %s', async (_case, value, when, days) => {
    const stored = counter();
    await store.db.saveMeter(stored, 0, [2]);
    refresh(stored, value, when);
    await store.db.saveMeter(stored, 0, []);
    // For a row already stored, `saveMeter` starts the history write without waiting for it, so
    // reading at once could miss the second day.
    await settle();

    expect(history()).toEqual(days.map(([M, D, v]) => ({ devid: 1, Y: 2024, M, D, value: v })));
    // The row holds the values as they were before the history step rolled them forward.
    expect(meterRows()).toEqual([
      expect.objectContaining({ value, prevVal: 10, dtVal: when.getTime(), templates: '' }),
    ]);
  });

  it('leaves one row when two saves of the same new counter are issued together', async () => {
    const first = counter();
    const second = counter({ value: 11 });
    // Both saves have the same triple and so share one queue key. The second looks for the row
    // only after the first has inserted it, and therefore updates it to value 11 and place 1. Run
    // side by side, both lookups could find nothing and insert a row each.
    await Promise.all([store.db.saveMeter(first, 0, []), store.db.saveMeter(second, 1, [])]);
    await settle();
    expect(meterRows()).toEqual([expect.objectContaining({ value: 11, posNum: 1 })]);
  });

  it('still stores a save queued behind one that failed', async () => {
    // The trigger refuses only the name 'bad'. Both counters share a triple, so the good save
    // waits in the same queue behind the failing one.
    store.file.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON MetersData WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const results = await Promise.allSettled([
      store.db.saveMeter(counter({ name: 'bad' }), 0, []),
      store.db.saveMeter(counter({ name: 'good' }), 0, []),
    ]);
    // The failure reaches its own caller and does not stop the queue.
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled']);
    expect(meterRows()).toEqual([expect.objectContaining({ name: 'good' })]);
  });

  it('deletes the counter row and keeps its history', async () => {
    await store.db.saveMeter(counter(), 0, []);
    // Differs from the first counter only in `devmodel`, so a deletion that matched less than the
    // whole triple would remove both rows.
    await store.db.saveMeter(counter({ devmodel: 2 }), 1, []);
    await store.db.delMeter({ devtype: 2, devmodel: 1, sNum: 36241 });
    expect(meterRows()).toEqual([expect.objectContaining({ devmodel: 2 })]);
    expect(history()).toHaveLength(2);
  });
});

describe('loading counters', () => {
  // Writes just the given columns, leaving the others unset, and takes values as they are, even
  // ones of the wrong type.
  const insert = (values: Record<string, unknown>) => {
    const columns = Object.keys(values);
    store.file
      .prepare(`INSERT INTO MetersData (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
      .run(...Object.values(values));
  };

  it('converts stored values and orders by place, rows without one first', async () => {
    insert({
      devtype: 2,
      devmodel: 1,
      sNum: 3,
      posNum: 2,
      battery: 120,
      value: 1.5,
      prevVal: 1,
      dtVal: 1_700_000_000_000,
      dtEnd: Date.UTC(2031, 4, 1),
      isNotyfyEnd: 1,
      templates: '0;2',
      firmware: 2.4,
    });
    insert({ devtype: 2, devmodel: 1, sNum: 2, posNum: 1, battery: 100 });
    insert({ devtype: 2, devmodel: 1, sNum: 1 });

    const loaded = await store.db.loadMeters();
    // The rows went in as 3, 2, 1, so this order cannot come from their ids. Counter 1 has no
    // place, and SQLite sorts NULL before numbers.
    expect(loaded.map((row) => row.sNum)).toEqual([1, 2, 3]);
    // A row holding only its triple still loads: missing dates become the epoch, while a missing
    // value, temperature or battery stays null rather than turning into 0.
    expect(loaded[0]).toEqual({
      sNum: 1,
      name: '',
      themeid: null,
      devtype: 2,
      devmodel: 1,
      value: null,
      prevVal: null,
      dtVal: new Date(0),
      dtPrev: new Date(0),
      dtBg: new Date(0),
      dtEnd: '1970-01-01T00:00:00.000Z',
      history: [],
      isNotyfyEnd: false,
      temperature: null,
      dataSource: 1,
      battery: null,
      templates: '',
      firmware: 0,
    });
    expect(loaded[1]).toMatchObject({ battery: 100 });
    // The stored battery of 120 is capped at 100 on loading.
    expect(loaded[2]).toMatchObject({
      battery: 100,
      value: 1.5,
      prevVal: 1,
      dtVal: new Date(1_700_000_000_000),
      dtEnd: '2031-05-01T00:00:00.000Z',
      isNotyfyEnd: true,
      templates: '0;2',
      firmware: 2.4,
    });
  });

  it('reports unreadable stored values, loads the rest and changes nothing stored', async () => {
    // SQLite keeps text it cannot convert even in a numeric column, so these inserts succeed and
    // the bad values reach the loader.
    insert({ devtype: 2, devmodel: 1, sNum: 1, dtVal: 'yesterday', value: 'lots', posNum: 0 });
    insert({ devtype: 'two', devmodel: 1, sNum: 2, posNum: 1 });
    insert({ devtype: 2, devmodel: 1, sNum: 3, value: 4, posNum: 2 });

    const loaded = await store.db.loadMeters();
    // An unreadable value or date costs only that field, but counter 2 is left out whole because
    // its device type is part of its identity.
    expect(loaded.map((row) => [row.sNum, row.value, row.dtVal.getTime()])).toEqual([
      [1, null, 0],
      [3, 4, 0],
    ]);
    expect(store.log.errors).toEqual([
      'MetersData row 1: stored value is unreadable: "lots"',
      'MetersData row 1: stored dtVal is unreadable: "yesterday"',
      'MetersData row 2: stored devtype is unreadable: "two"',
      'loadMeters: MetersData row 2 has no usable device and is skipped',
    ]);
    expect(meterRows()).toHaveLength(3);
  });
});

describe('importing history', () => {
  it('inserts each year from its first month, at most a year of months, never past the list', async () => {
    const imported = counter({ history: undefined });
    await store.db.saveMeter(imported, 0, []);
    // Saving the counter wrote a history row for its own day; it is cleared so that only imported
    // days remain.
    store.file.exec('DELETE FROM History');
    // Fourteen months numbered 1 to 12, then 1 and 2. Each value is the entry's index, so a stored
    // row shows which entry it came from.
    const m = Array.from({ length: 14 }, (_, index) => ({ n: (index % 12) + 1, d: [{ n: 1, v: index }] }));
    // The year map gives the index of each year's first month: 2022 takes entries 0 to 11, and
    // 2023 starts at 12 and ends with the list after 13.
    await store.db.importHist({ ...imported, history: { y: { '2022': 0, '2023': 12 }, m } });

    const rows = history() as { Y: number; M: number; value: number }[];
    expect(rows.filter((row) => row.Y === 2022).map((row) => row.value)).toEqual([...Array(12).keys()]);
    expect(rows.filter((row) => row.Y === 2023).map((row) => [row.M, row.value])).toEqual([
      [1, 12],
      [2, 13],
    ]);
  });

  it.each([
    ['an empty list', []],
    ['no year map', { m: [] }],
    ['nothing', undefined],
  ])('does nothing for %s', async (_case, structure) => {
    await store.db.saveMeter(counter({ value: 1, prevVal: 1 }), 0, []);
    store.file.exec('DELETE FROM History');
    await store.db.importHist({ devtype: 2, devmodel: 1, sNum: 36241, history: structure });
    expect(history()).toEqual([]);
  });

  it('writes nothing for a counter that is not stored', async () => {
    // The history itself is well formed, so what stops the import is the failed lookup of the
    // counter's id.
    await store.db.importHist({
      devtype: 9,
      devmodel: 9,
      sNum: 9,
      history: { y: { '2024': 0 }, m: [{ n: 1, d: [{ n: 1, v: 1 }] }] },
    });
    expect(history()).toEqual([]);
  });

  it('writes every good day and then fails for a day that cannot be stored', async () => {
    await store.db.saveMeter(counter({ value: 1, prevVal: 1 }), 0, []);
    store.file.exec('DELETE FROM History');
    // The cast gets a null day past the type check, so the failure comes from the column's NOT
    // NULL constraint.
    const m = [
      {
        n: 1,
        d: [
          { n: 1, v: 1 },
          { n: null as unknown as number, v: 2 },
          { n: 3, v: 3 },
        ],
      },
    ];
    // The days are inserted as separate statements, not one transaction. `importHist` waits for
    // all of them to finish before it throws the first error, so days 1 and 3 are stored by the
    // time it rejects.
    await expect(
      store.db.importHist({ devtype: 2, devmodel: 1, sNum: 36241, history: { y: { '2024': 0 }, m } }),
    ).rejects.toThrow(/NOT NULL/);
    expect(history()).toEqual([
      { devid: 1, Y: 2024, M: 1, D: 1, value: 1 },
      { devid: 1, Y: 2024, M: 1, D: 3, value: 3 },
    ]);
  });
});
