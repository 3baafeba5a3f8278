/*
 * Checks the path from stored daily values to the exported CSV text. The first group builds series
 * in memory and reads the text back through a CSV parser, so it compares cells and not quoting.
 * The second group stores counters in a database, loads their series through the history class,
 * and checks when a file of the chosen meters is made at all.
 */
import { describe, expect, it } from 'vitest';
import { useFreshDatabase } from '../storage/testing/fresh-database';
import type { CounterRecord } from './counter-record';
import { readCsv } from '../../e2e/support/read-csv';
import { UTF8_BOM } from '../core/csv';
import {
  ConsumptionHistory,
  allMetersFileName,
  chosenMetersFile,
  counterName,
  exportFileName,
  historyCsv,
} from './consumption-history';
import type { MeterRecord } from './meter-record';
import { counterSeries } from './consumption-series';

/**
 * Each tuple is year, month, day and register value; the order given may differ from the order of
 * the days.
 */
const series = (...values: [number, number, number, number][]) =>
  counterSeries(values.map(([Y, M, D, value]) => ({ Y, M, D, value })));

function read(text: string): string[][] {
  // The mark must be cut off before parsing, or it would become part of the first header cell.
  expect(text.startsWith(UTF8_BOM)).toBe(true);
  return readCsv(text.slice(UTF8_BOM.length));
}

describe('readings as a file', () => {
  it('has a header and a record per day and counter, two counters of a meter day by day', () => {
    const text = historyCsv([
      {
        counters: [
          { name: '00040317 Hot water', series: series([2024, 12, 31, 5], [2025, 1, 1, 5.5]) },
          { name: '00040317 Cold water', series: series([2025, 1, 1, 20], [2024, 12, 30, 19], [2025, 1, 2, 21.25]) },
        ],
      },
    ]);
    // The cold water days were passed out of order and come back sorted. On 2025-01-01 both
    // counters have a reading, and hot water leads because it is first in the meter. Cold water's
    // use of 1 there is 20 - 19, measured from its previous reading two days earlier.
    expect(read(text)).toEqual([
      ['date', 'counter', 'reading', 'use'],
      ['2024-12-30', '00040317 Cold water', '19', ''],
      ['2024-12-31', '00040317 Hot water', '5', ''],
      ['2025-01-01', '00040317 Hot water', '5.5', '0.5'],
      ['2025-01-01', '00040317 Cold water', '20', '1'],
      ['2025-01-02', '00040317 Cold water', '21.25', '1.25'],
    ]);
  });

  it("gets a cost column when a counter is priced: the day's use times its price, empty where either is missing", () => {
    const text = historyCsv([
      {
        counters: [
          { name: 'Hot', series: series([2025, 1, 1, 5], [2025, 1, 2, 5.5]), perUnit: 210.25 },
          { name: 'Cold', series: series([2025, 1, 1, 20], [2025, 1, 2, 21.25]) },
        ],
      },
    ]);
    // 0.5 × 210.25 is 105.125, which rounds up to 105.13. The unpriced counter keeps an empty
    // cell, so every row has as many columns as the header.
    expect(read(text)).toEqual([
      ['date', 'counter', 'reading', 'use', 'cost'],
      ['2025-01-01', 'Hot', '5', '', ''],
      ['2025-01-01', 'Cold', '20', '', ''],
      ['2025-01-02', 'Hot', '5.5', '0.5', '105.13'],
      ['2025-01-02', 'Cold', '21.25', '1.25', ''],
    ]);
  });

  it('keeps meters apart, and descriptions with commas and quotes survive', () => {
    const kitchen = counterName('00036241', 'Kitchen, "left" tap', 'Cold water');
    // A description of blanks alone is trimmed away and adds no extra space to the name.
    const gas = counterName('00000014', '  ', 'Gas');
    const text = historyCsv([
      { counters: [{ name: kitchen, series: series([2025, 3, 1, 1], [2025, 3, 2, 0.5]) }] },
      { counters: [{ name: gas, series: series([2025, 2, 1, 100]) }] },
      { counters: [] },
    ]);
    expect(text).toContain('"00036241 Kitchen, ""left"" tap Cold water"');
    // The fall from 1 to 0.5 gives an empty use, not a negative one. Days are sorted within a
    // meter only, so the second meter's February row follows the first one's March rows, and a
    // meter without counters adds none.
    expect(read(text)).toEqual([
      ['date', 'counter', 'reading', 'use'],
      ['2025-03-01', '00036241 Kitchen, "left" tap Cold water', '1', ''],
      ['2025-03-02', '00036241 Kitchen, "left" tap Cold water', '0.5', ''],
      ['2025-02-01', '00000014 Gas', '100', ''],
    ]);
  });

  it.each([
    ['a serial number', '00036241', '00036241_2025-03-09.csv'],
    ['a name with folders in it', '../../etc', 'etc_2025-03-09.csv'],
    ['nothing usable', '///', 'meter_2025-03-09.csv'],
  ])('is named after %s and the day', (_, sernum, name) => {
    expect(exportFileName(sernum, { Y: 2025, M: 3, D: 9 })).toBe(name);
  });

  it('of every meter is named after the day', () => {
    expect(allMetersFileName({ Y: 2025, M: 12, D: 1 })).toBe('meters_2025-12-01.csv');
  });
});

describe('a meter history from the database', () => {
  const store = useFreshDatabase('tavrena-consumption-');

  /** A counter of a two-counter water meter, stored with an imported month of days. */
  async function storedCounter(devmodel: number, values: [number, number][]): Promise<CounterRecord> {
    // Months count from 0 here, so 2 is March, the same month as n: 3 in the import below.
    const at = new Date(2025, 2, 1, 10);
    const counter = { devtype: 2, devmodel, sNum: 40317, value: 1, prevVal: 1, dtVal: at, dtPrev: at };
    await store.db.saveMeter(counter, 0, []);
    await store.db.importHist({
      ...counter,
      history: { y: { '2025': 0 }, m: [{ n: 3, d: values.map(([n, v]) => ({ n, v })) }] },
    });
    // The cast hides that fields such as themeid are absent; loading a series does not need them.
    return counter as unknown as CounterRecord;
  }

  it('gives both counters of a two-counter meter, each with its own series', async () => {
    const hot = await storedCounter(4, [
      [1, 5],
      [2, 5.5],
    ]);
    const cold = await storedCounter(3, [
      [1, 20],
      [3, 23],
    ]);
    const history = new ConsumptionHistory(store.db);

    const [first, second] = await history.meterSeries({ activeCounters: () => [hot, cold] });

    expect(first!.counter).toBe(hot);
    // Day 1 reads 5, the imported value, although the counter was saved with 1 on that date.
    expect(first!.series.map(({ D, value, use }) => [D, value, use])).toEqual([
      [1, 5, null],
      [2, 5.5, 0.5],
    ]);
    expect(second!.counter).toBe(cold);
    // No reading exists for day 2, so the whole rise from 20 to 23 falls on day 3.
    expect(second!.series.map(({ D, value, use }) => [D, value, use])).toEqual([
      [1, 20, null],
      [3, 23, 3],
    ]);
  });

  it.each([
    ['a chosen meter with stored days gives a file', [[1, 5]] as [number, number][], true],
    ['chosen meters without a stored day give no file of a header alone', [] as [number, number][], false],
  ])('%s', async (_, days, hasFile) => {
    // Without days nothing is stored, so the counter's history loads empty.
    const counter = days.length
      ? await storedCounter(4, days)
      : ({ devtype: 2, devmodel: 4, sNum: 40317, themeid: 1, name: '' } as unknown as CounterRecord);
    // Holds just the fields that making the file reads: the chosen flag, the serial number, the
    // first counter and the active ones.
    const meter = {
      isLoved: true,
      sernum: '0040317',
      meters: { 1: counter, 2: undefined },
      activeCounters: () => [counter],
    } as unknown as MeterRecord;
    const file = await chosenMetersFile([meter], store.db, () => 'Hot water', { Y: 2025, M: 3, D: 9 });
    expect(file !== undefined).toBe(hasFile);
  });
});
