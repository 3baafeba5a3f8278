/*
 * Checks how counter series turn into money: the cost per month, the sum per year, whether a meter
 * has a price at all, and which template's price wins. The cases share two series built once from
 * daily values, and a fixed current day keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { isPriced, meterPrices, monthlyCosts, yearlyCosts } from './consumption-costs';
import { counterSeries, type DailyValue } from './consumption-series';

const day = (Y: number, M: number, D: number, value: number): DailyValue => ({ Y, M, D, value });
const TODAY = { Y: 2025, M: 3, D: 9 };
/** Cold water: 2 m³ in January, 3 in February, none known in March; hot water 1 m³ in February. */
const cold = counterSeries([day(2024, 12, 31, 10), day(2025, 1, 31, 12), day(2025, 2, 28, 15)]);
const hot = counterSeries([day(2025, 1, 31, 5), day(2025, 2, 28, 6)]);

describe('the cost of a meter', () => {
  it('per month is the priced use of each counter and the standing charge, where any use is known', () => {
    const costs = monthlyCosts(
      [
        { series: cold, perUnit: 45.5 },
        { series: hot, perUnit: 210.25 },
      ],
      150,
      TODAY,
      3,
    );
    // The slice drops 2024-12, where cold water has only its first reading and so no use. Hot
    // water starts in January, so that month is priced from cold water alone.
    expect(costs.slice(-3)).toEqual([
      { label: '2025-01', cost: 150 + 2 * 45.5 },
      { label: '2025-02', cost: 150 + 3 * 45.5 + 210.25 },
      { label: '2025-03', cost: null },
    ]);
  });

  it('per year is the sum of its months', () => {
    // 2 and 3 units at 45.5 make 227.5; March, without a cost, leaves the sum as it is.
    expect(yearlyCosts([{ series: cold, perUnit: 45.5 }], 0, TODAY)).toEqual([
      { label: '2024', cost: null },
      { label: '2025', cost: 227.5 },
    ]);
  });

  it('leaves unpriced counters out of the sum but keeps the charge', () => {
    const costs = monthlyCosts([{ series: cold, perUnit: undefined }], 150, TODAY, 3);
    expect(costs.map((point) => point.cost)).toEqual([null, 150, 150, null]);
  });

  it.each([
    [[{ series: cold, perUnit: undefined }], 0, false],
    [[{ series: cold, perUnit: 0 }], 0, true],
    [[{ series: cold, perUnit: undefined }], 150, true],
  ])('knows whether anything is priced (%#)', (counters, standing, priced) => {
    // A price of 0 still counts as a price; only undefined means none.
    expect(isPriced(counters, standing)).toBe(priced);
  });

  it('come from its templates: per unit the first that prices a kind, the standing charge on the first meter only', () => {
    const templates = [
      { id: 1, meterKeys: ['2-4-40317', '2-1-5'] },
      { id: 2, meterKeys: ['2-1-5', '2-4-40317'] },
      { id: 3, meterKeys: ['2-4-40317'] },
    ];
    const prices = meterPrices('2-4-40317', templates, [
      { templateId: 1, perUnit: { 0: 45.5 }, standing: 100 },
      { templateId: 2, perUnit: { 0: 99, 1: 210.25 }, standing: 300 },
      { templateId: 3, perUnit: {}, standing: null },
    ]);
    // Template 1 prices theme 0 first, so 99 is ignored, while theme 1 comes from template 2. The
    // charge of 300 is left out because that template lists another meter first.
    expect(prices).toEqual({
      perUnit: new Map([
        [0, 45.5],
        [1, 210.25],
      ]),
      standing: 100,
    });
  });
});
