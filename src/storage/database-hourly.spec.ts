/*
 * Covers the hourly values that saving a counter writes next to its own row: one row per local
 * hour, holding the latest reading of that hour. Readings go in through the single or the list
 * save and are checked both with plain SQL and through loadHourly. Old hours are dropped in the
 * course of a later save, and a failed hourly write has to take the counter's update back with it.
 */
import { describe, expect, it } from 'vitest';
import { faultyDriver } from './testing/faulty-driver';
import { DATABASE_OPEN, useFreshDatabase } from './testing/fresh-database';
import { nodeSqliteDriver } from './testing/node-sqlite-driver';
import { DatabaseService } from './database-service';
import type { StoredCounter } from './storage-records';

const store = useFreshDatabase('tavrena-hourly-');

const DAY = 86_400_000;
/**
 * Builds local times, with month index 2 for March. Called without minutes it gives the start of
 * an hour, which is the key a row is stored under.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute).getTime();

function reading(value: number, time: number, sNum = 36241): StoredCounter {
  return { devtype: 2, devmodel: 1, sNum, value, prevVal: value, dtVal: time, dtPrev: time };
}

const hours = (sNum = 36241) =>
  store.file.prepare('SELECT hour, value, at FROM HourlyValues WHERE sNum = ? ORDER BY hour').all(sNum) as {
    hour: number;
    value: number;
    at: number;
  }[];

describe('the hourly values of a counter', () => {
  it('keep the last reading of each local hour, whichever order the saves come in', async () => {
    // The 10:30 reading is saved after the 10:55 one yet must not replace it: the reading's time
    // decides, not the order of saving. Hour 10 therefore keeps 10.004.
    for (const [value, time] of [
      [10.001, at(5, 10, 5)],
      [10.004, at(5, 10, 55)],
      [10.002, at(5, 10, 30)],
      [10.01, at(5, 11, 1)],
    ] as const)
      await store.db.saveMeter(reading(value, time), 0, []);

    expect(hours()).toEqual([
      { hour: at(5, 10), value: 10.004, at: at(5, 10, 55) },
      { hour: at(5, 11), value: 10.01, at: at(5, 11, 1) },
    ]);
    // The counter passed in serves to identify the row, so its zero value and time do not matter.
    // The second argument is an inclusive lower bound: the hour equal to it is returned.
    expect(await store.db.loadHourly(reading(0, 0), at(5, 11))).toEqual([
      { hour: at(5, 11), value: 10.01, at: at(5, 11, 1) },
    ]);
  });

  it('are written for each counter of a list save, and go after 90 days', async () => {
    await store.db.saveMeter(reading(5, at(1, 8)), 0, []);
    // One day past the 90-day limit, so the list save has to remove the hour holding 5 and leave
    // 7.
    const later = at(1, 8) + 91 * DAY;
    await store.db.saveMeters([
      { counter: reading(7, later), position: 0, templateIds: [] },
      { counter: reading(1, later, 40317), position: 1, templateIds: [] },
    ]);

    expect(hours().map((row) => row.value)).toEqual([7]);
    expect(hours(40317).map((row) => row.value)).toEqual([1]);
  });

  it.each([
    ['no value yet', -1, at(5, 10)],
    ['a time before any clock', 3, 0],
    ['a value that is no number', Number.NaN, at(5, 10)],
  ])('are not written for a counter with %s', async (_, value, time) => {
    await store.db.saveMeter(reading(value, time), 0, []);
    expect(hours()).toEqual([]);
    // Refusing the hourly value must not refuse the save, so the counter itself is still stored.
    expect(await store.db.loadMeters()).toHaveLength(1);
  });

  it('are undone with the counter row when the save fails', async () => {
    await store.db.saveMeter(reading(5, at(5, 9)), 0, []);
    const plan = { failOn: (sql: string) => sql.startsWith('INSERT OR REPLACE INTO HourlyValues') };
    const dir = store.file.name.replace(/\/database$/, '');
    // A second service opens the same database file, with a driver that fails on the hourly
    // insert. The untouched store can then show what was really kept: 5 in both tables, with no
    // trace of 6.
    const failing = new DatabaseService(faultyDriver(nodeSqliteDriver(dir), plan), store.log);
    await failing.createDataBase(DATABASE_OPEN);

    await expect(failing.saveMeter(reading(6, at(5, 10)), 0, [])).rejects.toThrow(/disk I\/O error/);
    expect((await store.db.loadMeters())[0]).toMatchObject({ value: 5 });
    expect(hours().map((row) => row.value)).toEqual([5]);
  });

  it('leave out and log a stored row that cannot be read, and give the others', async () => {
    await store.db.saveMeter(reading(5, at(5, 9)), 0, []);
    store.file
      .prepare('INSERT INTO HourlyValues (devtype, devmodel, sNum, hour, value, at) VALUES (2, 1, 36241, ?, ?, ?)')
      .run(at(5, 10), 'lots', at(5, 10));

    expect(await store.db.loadHourly(reading(0, 0), 0)).toEqual([{ hour: at(5, 9), value: 5, at: at(5, 9) }]);
    expect(store.log.errors.some((line) => line.includes('loadHourly: an HourlyValues row of 2-1-36241'))).toBe(true);
  });
});
