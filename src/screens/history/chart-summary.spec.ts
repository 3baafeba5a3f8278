/*
 * Checks the figures and sentences that accompany a consumption chart. The first suite feeds small
 * hand-made charts to `chartSummary` and `gapIndices` and compares totals, averages, highest
 * periods, changes and gaps. The second passes such summaries on to `summaryLines` with a small
 * English text table, so the wording is tested without the app's translations.
 */
import { describe, expect, it } from 'vitest';
import { chartSummary, gapIndices, summaryLines } from './chart-summary';
import type { ChartData } from './history-view';

/**
 * Labels count up from 2025-03-01, zero-padded, so index 2 is 2025-03-03; a count above 31 would
 * make dates that do not exist.
 */
const days = (count: number) =>
  Array.from({ length: count }, (_, index) => `2025-03-${String(index + 1).padStart(2, '0')}`);
/**
 * The labels take their length from the first row, so at least one row is needed and the others
 * must be equally long.
 */
const chart = (...rows: (number | null)[][]): ChartData => ({
  labels: days(rows[0]!.length),
  series: rows.map((use, index) => ({ name: index === 0 ? 'Hot water' : 'Cold water', color: '#000', use })),
});

describe('the summary beside a chart', () => {
  it('gives the total, the average per period with a reading, the highest period and the latest change', () => {
    // The null is left out of the average: 4.5 over four readings is 1.125, not 0.9 over five
    // periods. The change is 1 / 0.5 - 1 = 1, a doubling.
    expect(chartSummary(chart([null, 1, 2, 0.5, 1])).counters).toEqual([
      {
        name: 'Hot water',
        total: 4.5,
        average: 1.125,
        highest: { label: '2025-03-03', use: 2 },
        change: { label: '2025-03-05', ratio: 1 },
      },
    ]);
  });

  it.each([
    ['no gap when every day after the first reading has one', [null, null, 1, 1, 1], []],
    ['one run of days', [1, null, null, null, 1], [{ from: '2025-03-02', to: '2025-03-04' }]],
    ['a gap up to yesterday: today is not stored yet', [1, 1, null, null], [{ from: '2025-03-03', to: '2025-03-03' }]],
    ['today alone without a reading is no gap', [1, 1, 1, null], []],
    [
      'two runs, one of a single day',
      [1, null, 1, null, null, 1],
      [
        { from: '2025-03-02', to: '2025-03-02' },
        { from: '2025-03-04', to: '2025-03-05' },
      ],
    ],
    ['nothing read at all', [null, null, null], []],
  ])('%s', (_, use, gaps) => {
    expect(chartSummary(chart(use)).gaps).toEqual(gaps);
  });

  it('a day one counter of two has a reading for is no gap', () => {
    // Index 1 is covered by the second counter and the last index is never a gap, so index 2 alone
    // remains.
    const data = chart([1, null, null, 1], [1, 2, null, 1]);
    expect(chartSummary(data).gaps).toEqual([{ from: '2025-03-03', to: '2025-03-03' }]);
    expect(gapIndices(data)).toEqual([2]);
    // The leading null comes before the first reading, so it is not hatched.
    expect(gapIndices(chart([null, 1, null, 1]))).toEqual([2]);
  });

  it.each([
    ['the period before without use', [1, null, 2]],
    ['the latest period without use', [1, 2, null]],
    ['the period before at zero', [1, 0, 2]],
  ])('has no change with %s', (_, use) => {
    // A zero before the latest period would mean dividing by zero, so it counts as no change, like
    // a null.
    expect(chartSummary(chart(use)).counters[0]!.change).toBeNull();
  });

  it('has no average or highest period without a reading', () => {
    expect(chartSummary(chart([null, null])).counters[0]).toMatchObject({ total: 0, average: null, highest: null });
  });
});

describe('the summary in words', () => {
  const EN: Record<string, string> = {
    'HISTORY_SUMMARY.TOTAL': 'Total {{value}}',
    'HISTORY_SUMMARY.AVERAGE_DAYS': 'average per day {{value}}',
    'HISTORY_SUMMARY.HIGHEST': 'highest {{value}} ({{period}})',
    'HISTORY_SUMMARY.MORE': '{{percent}} % more than the period before',
    'HISTORY_SUMMARY.LESS': '{{percent}} % less than the period before',
    'HISTORY_SUMMARY.SAME': 'as much as the period before',
    'HISTORY_SUMMARY.GAP': 'No readings from {{from}} to {{to}}',
    'HISTORY_SUMMARY.GAP_ONE': 'No readings for {{period}}',
  };
  // An unknown key comes back as itself, so a missing text shows up in the failed comparison.
  const t = (key: string, params: Record<string, string>) =>
    (EN[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_, name: string) => params[name] ?? '');

  it('says the total, average, highest day, change and each gap, dates as a person reads them', () => {
    // The average is 5.25 / 4 = 1.3125, rounded to 1.313. The change is 0.75 / 1.5 - 1 = -0.5,
    // worded as 50 % less with the sign dropped. The nulls at indices 2 to 8 are March 3 to 9.
    const data = chart([1, 2, null, null, null, null, null, null, null, 1.5, 0.75]);
    expect(summaryLines(chartSummary(data), 'days', 'm³', String, 'en', t)).toEqual([
      'Total 5.25 m³, average per day 1.313 m³, highest 2 m³ (March 2), 50 % less than the period before.',
      'No readings from March 3 to March 9',
    ]);
  });

  it('names each counter of two, and a gap of one month by that month', () => {
    const data: ChartData = {
      labels: ['2025-01', '2025-02', '2025-03'],
      series: [
        { name: 'Hot water', color: '#f00', use: [1, null, 1] },
        { name: 'Cold water', color: '#00f', use: [2, null, 2] },
      ],
    };
    // Names lead the sentences because there are two counters; a gap that starts and ends on the
    // same label takes the one-period wording.
    const lines = summaryLines(chartSummary(data), 'months', 'm³', String, 'en', t);
    expect(lines[0]).toMatch(/^Hot water: Total 2 m³/);
    expect(lines[1]).toMatch(/^Cold water: Total 4 m³/);
    expect(lines[2]).toBe('No readings for February 2025');
  });
});
