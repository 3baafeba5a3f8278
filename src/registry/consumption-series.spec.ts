/*
 * Checks that daily meter readings become a series of uses, and that the series is summed rightly
 * per day, month and year and lined up for charts of several counters. Nearly each case starts
 * from `days` or `stream`, passes the readings through `counterSeries` and hands the result to the
 * function under test. The expected values rest on one rule: a use is the difference to the
 * reading before it, and null where nothing can be compared. `today` is passed in as a plain date,
 * so no result depends on the clock of the machine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  counterSeries,
  dailyUse,
  dayNumber,
  hasUse,
  localDay,
  monthToDate,
  monthlyUse,
  yearlyUse,
  chartRows,
  type DailyValue,
} from './consumption-series';

/**
 * Keeps the order and the repeats of its entries, which the unsorted and doubled cases rely on.
 * `Number` turns '03' into 3, so the months and days carry no leading zero.
 */
function days(...entries: [string, number][]): DailyValue[] {
  return entries.map(([iso, value]) => {
    const [Y, M, D] = iso.split('-').map(Number) as [number, number, number];
    return { Y, M, D, value };
  });
}

/**
 * Leaves out `day` and `exactUse`, so the table compares only what a user would see. The date is
 * joined without padding, hence '2025-3-1' in the expected rows where `isoDay` would give
 * '2025-03-01'.
 */
const uses = (values: DailyValue[]) =>
  counterSeries(values).map(({ Y, M, D, value, use }) => [`${Y}-${M}-${D}`, value, use]);

describe('a counter series', () => {
  it.each([
    ['no reading at all', [], []],
    ['one reading, nothing to compare', days(['2025-03-01', 10]), [['2025-3-1', 10, null]]],
    [
      'readings on following days',
      days(['2025-03-01', 10], ['2025-03-02', 10.25], ['2025-03-03', 10.25]),
      [
        ['2025-3-1', 10, null],
        ['2025-3-2', 10.25, 0.25],
        ['2025-3-3', 10.25, 0],
      ],
    ],
    [
      'days without a reading between: the use since the reading before',
      days(['2025-03-01', 10], ['2025-03-05', 14]),
      [
        ['2025-3-1', 10, null],
        ['2025-3-5', 14, 4],
      ],
    ],
    [
      'a replaced meter: the fall is a gap, counting goes on from the new meter',
      days(['2025-03-01', 812.5], ['2025-03-02', 813], ['2025-03-03', 0.125], ['2025-03-04', 0.5]),
      [
        ['2025-3-1', 812.5, null],
        ['2025-3-2', 813, 0.5],
        ['2025-3-3', 0.125, null],
        ['2025-3-4', 0.5, 0.375],
      ],
    ],
    [
      'rows out of order, a day twice (the later counts), a value that is no number',
      days(['2025-03-03', 12], ['2025-03-01', 10], ['2025-03-02', 10.5], ['2025-03-02', 11], ['2025-03-04', NaN]),
      [
        ['2025-3-1', 10, null],
        ['2025-3-2', 11, 1],
        ['2025-3-3', 12, 1],
      ],
    ],
    [
      'values no meter can show: left out, the use spans them',
      days(['2025-03-01', 10], ['2025-03-02', -1], ['2025-03-03', 1e308], ['2025-03-04', 11]),
      [
        ['2025-3-1', 10, null],
        ['2025-3-4', 11, 1],
      ],
    ],
    [
      'a year boundary',
      days(['2024-12-31', 100], ['2025-01-01', 100.5]),
      [
        ['2024-12-31', 100, null],
        ['2025-1-1', 100.5, 0.5],
      ],
    ],
    [
      'differences of decimals: no float noise',
      days(['2025-03-01', 12345.678], ['2025-03-02', 12345.789]),
      [
        ['2025-3-1', 12345.678, null],
        ['2025-3-2', 12345.789, 0.111],
      ],
    ],
  ] as const)('%s', (_, values, expected) => {
    // The spread makes a mutable copy: under `as const` the empty list of the first case is a
    // readonly tuple, which `uses` does not accept.
    expect(uses([...values])).toEqual(expected);
  });

  it('tells a series with use from one without', () => {
    expect(hasUse(counterSeries(days(['2025-03-01', 1])))).toBe(false);
    // The second reading falls from 5 to 1, so both entries have a null use and the series counts
    // as one without use.
    expect(hasUse(counterSeries(days(['2025-03-01', 5], ['2025-03-02', 1])))).toBe(false);
    // A use of 0 is still a known use: `hasUse` compares with null, and a test for truthiness
    // would fail here.
    expect(hasUse(counterSeries(days(['2025-03-01', 1], ['2025-03-02', 1])))).toBe(true);
  });
});

describe('use per day', () => {
  // The uses are null, 1, 2, 0.5 and null. The 2 on 1 March is 4 − 2, measured from 27 February
  // across the missing day, and the last null comes from the fall to 0.
  const series = counterSeries(
    days(['2025-02-26', 1], ['2025-02-27', 2], ['2025-03-01', 4], ['2025-03-02', 4.5], ['2025-03-03', 0]),
  );

  it('has one bar per day of the window, ending today; days without reading or after a fall have none', () => {
    // The window includes `today` itself: 4 March less 7 plus 1 day starts it on 26 February. The
    // use of 2 stays whole on the day it was read and is not spread over 28 February.
    const points = dailyUse(series, { Y: 2025, M: 3, D: 4 }, 7);
    expect(points).toEqual([
      { label: '2025-02-26', use: null },
      { label: '2025-02-27', use: 1 },
      { label: '2025-02-28', use: null },
      { label: '2025-03-01', use: 2 },
      { label: '2025-03-02', use: 0.5 },
      { label: '2025-03-03', use: null },
      { label: '2025-03-04', use: null },
    ]);
  });

  it.each([
    ['a leap year', { Y: 2024, M: 3, D: 1 }, '2024-02-01', '2024-02-29'],
    ['a year without leap day', { Y: 2025, M: 3, D: 1 }, '2025-01-31', '2025-02-28'],
    ['a year boundary', { Y: 2025, M: 1, D: 15 }, '2024-12-17', '2025-01-14'],
    ['spring forward', { Y: 2025, M: 4, D: 10 }, '2025-03-12', '2025-03-30'],
    ['fall back', { Y: 2025, M: 11, D: 10 }, '2025-10-12', '2025-10-26'],
  ])('counts 30 calendar days across %s', (_, today, first, inside) => {
    // No series is needed, as the labels come from `today` alone. With the default count, 1 March
    // 2024 less 29 days is 1 February, because that February has 29 days.
    const points = dailyUse([], today);
    expect(points).toHaveLength(30);
    expect(points[0]!.label).toBe(first);
    expect(points.map((point) => point.label)).toContain(inside);
    // A day repeated at a clock change would keep the length at 30 but make this set smaller.
    expect(new Set(points.map((point) => point.label)).size).toBe(30);
  });
});

describe('days as the clock gives them', () => {
  // Read while the tests are being collected, before a case below changes the zone, so it holds
  // the value to put back.
  const zone = process.env['TZ'];
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text 'undefined', so a zone that
    // was not set has to be deleted.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  it.each([
    // The night the clocks go forward has 23 hours, the night they go back 25: still one day each.
    ['Europe/Berlin', '2025-03-29T23:30:00+01:00', '2025-03-30T23:30:00+02:00'],
    ['Europe/Berlin', '2025-10-25T23:30:00+02:00', '2025-10-26T23:30:00+01:00'],
    ['America/New_York', '2025-03-08T23:30:00-05:00', '2025-03-09T23:30:00-04:00'],
    ['America/New_York', '2025-11-01T00:30:00-04:00', '2025-11-02T00:30:00-05:00'],
  ])('in %s two readings a day apart around a clock change fall on following days', (tz, before, after) => {
    // Must come before `localDay`, whose local getters read the zone of the process at the time of
    // the call.
    process.env['TZ'] = tz;
    const first = localDay(Date.parse(before));
    const second = localDay(Date.parse(after));
    // In the first Berlin case only 23 hours pass between the instants. The result is still 1
    // because `dayNumber` counts from the calendar fields in UTC, not from the elapsed time.
    expect(dayNumber(second) - dayNumber(first)).toBe(1);
    const series = counterSeries([
      { ...first, value: 1 },
      { ...second, value: 1.5 },
    ]);
    expect(series.map((entry) => entry.use)).toEqual([null, 0.5]);
  });
});

describe('use per month and year', () => {
  // January adds 0.5 and 0.5 to 1, and February takes the whole 7 up to the 29th. The fall on 1
  // March gives no use, which leaves March with the 0.5 of the next day.
  const series = counterSeries(
    days(
      ['2023-11-30', 10],
      ['2023-12-31', 12],
      ['2024-01-01', 12.5],
      ['2024-01-20', 13],
      ['2024-02-29', 20],
      ['2024-03-01', 1],
      ['2024-03-02', 1.5],
    ),
  );
  const today = { Y: 2024, M: 3, D: 2 };

  it('sums each month, back to the first reading when that is more than a year ago', () => {
    const points = monthlyUse(series, today);
    // The first reading is only four months back, so the minimum of 12 months decides the start:
    // March 2024 less 11 months is April 2023.
    expect(points[0]).toEqual({ label: '2023-04', use: null });
    expect(points.slice(-5)).toEqual([
      { label: '2023-11', use: null },
      { label: '2023-12', use: 2 },
      { label: '2024-01', use: 1 },
      { label: '2024-02', use: 7 },
      { label: '2024-03', use: 0.5 },
    ]);
    expect(points).toHaveLength(12);
    const older = counterSeries(days(['2021-06-01', 1], ['2021-06-02', 2]));
    const long = monthlyUse(older, today);
    expect(long[0]).toEqual({ label: '2021-06', use: 1 });
    expect(long.at(-1)!.label).toBe('2024-03');
    // Seven months of 2021, twelve each of 2022 and 2023, and three of 2024 make 34.
    expect(long).toHaveLength(34);
  });

  it('sums each year from the first reading', () => {
    // 2024 is 0.5 + 0.5 + 7 + 0.5. The first 0.5 is measured from 31 December but belongs to the
    // year of the reading that ends it.
    expect(yearlyUse(series, today)).toEqual([
      { label: '2023', use: 2 },
      { label: '2024', use: 8.5 },
    ]);
    expect(yearlyUse([], today)).toEqual([{ label: '2024', use: null }]);
  });

  it.each([
    ['this month so far', today, 0.5],
    ['a month of a leap February', { Y: 2024, M: 2, D: 29 }, 7],
    ['a month without use', { Y: 2024, M: 4, D: 1 }, null],
  ])('gives %s', (_, day, expected) => {
    expect(monthToDate(series, day)).toBe(expected);
  });
});

/** A reading a day from `from` for `count` days, each `perDay` more, at four decimals as meters give them. */
function stream(from: string, count: number, start: number, perDay: number): DailyValue[] {
  // The 0 only fills the value that `days` asks for; just the date is used.
  const first = dayNumber(days([from, 0])[0]!);
  return Array.from({ length: count }, (_, index) => {
    // Steps whole UTC days, so the fields below have to be read with the UTC getters: local ones
    // could give the day before.
    const date = new Date((first + index) * 86_400_000);
    // Multiplying by the index brings in float noise, which is removed here so that the values
    // look like stored readings.
    const value = Math.round((start + perDay * index) * 10_000) / 10_000;
    return { Y: date.getUTCFullYear(), M: date.getUTCMonth() + 1, D: date.getUTCDate(), value };
  });
}

describe('four-decimal readings', () => {
  const today = { Y: 2025, M: 7, D: 2 };

  it.each([
    ['1.2345 m³ a day through June', stream('2025-05-31', 31, 812.3456, 1.2345), 1.2345, 37.035],
    ['0.0001 m³ a day through June', stream('2025-05-31', 31, 0.9999, 0.0001), 0.0001, 0.003],
    ['3.3333 m³ a day through June', stream('2025-05-31', 31, 99999.9999, 3.3333), 3.3333, 99.999],
  ])('sum at full precision and round once: %s', (_, values, daily, june) => {
    // 31 readings from 31 May give 30 uses, all dated in June: 30 × 1.2345 = 37.035.
    const series = counterSeries(values);
    expect(series.slice(1).every((entry) => entry.use === daily)).toBe(true);
    expect(monthlyUse(series, today).find((point) => point.label === '2025-06')?.use).toBe(june);
    expect(monthToDate(series, { Y: 2025, M: 6, D: 30 })).toBe(june);
  });

  it.each([
    ['a fall of 0.0003', 10.0003, 10],
    ['a fall of 0.0001', 5.0001, 5],
  ])('%s is a gap, never a use of −0', (_, before, after) => {
    // The fall is found by comparing the readings before anything is rounded, so even 0.0001
    // counts as one.
    const series = counterSeries(days(['2025-06-01', before], ['2025-06-02', after]));
    expect(series[1]!.use).toBeNull();
    // A month whose uses are all null gets no entry in the sums, so the answer is null and not 0.
    expect(monthToDate(series, { Y: 2025, M: 6, D: 2 })).toBeNull();
  });

  it('shows an unchanged reading as a use of 0, not −0', () => {
    const series = counterSeries(days(['2025-06-01', 1.0001], ['2025-06-02', 1.0001], ['2025-06-03', 1.0001]));
    // `Object.is` tells 0 from −0, which `===` treats as equal.
    expect(Object.is(series[1]!.use, 0)).toBe(true);
    expect(Object.is(monthToDate(series, { Y: 2025, M: 6, D: 3 }), 0)).toBe(true);
  });
});

describe('a chart of two counters', () => {
  // Cold water read since February 2023, hot water since January 2025.
  const cold = counterSeries([...stream('2023-02-01', 2, 10, 1), ...stream('2025-03-01', 2, 11, 2)]);
  // Uses 0.5 on 11 and 12 January, 1 in all. The cold series has 1 in February 2023, 0 on 1 March
  // 2025 (11 again after two years) and 2 the day after.
  const hot = counterSeries(stream('2025-01-10', 3, 5, 0.5));
  const today = { Y: 2025, M: 3, D: 5 };

  it('puts the months of every counter under their own dates', () => {
    // The counter with the shorter history comes first, so labels taken from the first row alone
    // would miss the early months.
    const { labels, uses } = chartRows('months', [hot, cold], today);
    expect(labels[0]).toBe('2023-02');
    expect(labels.at(-1)).toBe('2025-03');
    expect(labels).toHaveLength(26);
    // A missing label gives index −1 and so undefined, which fails `toBeNull` too: a null below
    // means the column exists and is empty.
    const at = (row: number, label: string) => uses[row]![labels.indexOf(label)];
    expect(at(1, '2023-02')).toBe(1);
    expect(at(1, '2025-03')).toBe(2);
    expect(at(0, '2025-01')).toBe(1);
    expect(at(0, '2023-02')).toBeNull();
  });

  it('puts the years of every counter under their own dates', () => {
    expect(chartRows('years', [hot, cold], today)).toEqual({
      labels: ['2023', '2024', '2025'],
      uses: [
        [null, null, 1],
        [1, null, 2],
      ],
    });
  });

  it('gives both counters the same 30 days', () => {
    const { labels, uses } = chartRows('days', [hot, cold], today);
    expect(labels).toHaveLength(30);
    expect(uses.map((row) => row.length)).toEqual([30, 30]);
    expect(uses[1]![labels.indexOf('2025-03-02')]).toBe(2);
  });
});
