import type { StoredPrices } from '../storage/storage-records';
import { monthlyUse, type SeriesDate, type SeriesDay } from './consumption-series';

/** A counter's series and what a unit of it costs; undefined when no template prices it. */
export interface PricedSeries {
  series: readonly SeriesDay[];
  perUnit: number | undefined;
}

/** The cost of one month or year (null: nothing priced is known in it). */
export interface CostPoint {
  /** 2025-03 or 2025, as the use points label them */
  label: string;
  cost: number | null;
}

/** Money is shown to the cent; sums are rounded back to it. */
const CENTS = 100;
const toCents = (value: number) => Math.round(value * CENTS) / CENTS;

/** Whether anything of the meter has a price. */
export function isPriced(counters: readonly PricedSeries[], standing: number): boolean {
  return standing > 0 || counters.some((counter) => counter.perUnit !== undefined);
}

/**
 * Cost per month up to `today`'s: the priced use of every counter, and the standing charge in each
 * month that has any known use. A month without known use has no cost, never a cost of 0.
 */
export function monthlyCosts(
  counters: readonly PricedSeries[],
  standing: number,
  today: SeriesDate,
  count?: number,
): CostPoint[] {
  const costs = new Map<string, number | null>();
  for (const { series, perUnit } of counters) {
    for (const { label, use } of monthlyUse(series, today, count)) {
      const before = costs.get(label) ?? null;
      if (use === null) {
        costs.set(label, before);
        continue;
      }
      const priced = perUnit === undefined ? 0 : use * perUnit;
      costs.set(label, (before ?? standing) + priced);
    }
  }
  return [...costs.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([label, cost]) => ({ label, cost: cost === null ? null : toCents(cost) }));
}

/** Cost per year: the sum of its months' costs. */
export function yearlyCosts(counters: readonly PricedSeries[], standing: number, today: SeriesDate): CostPoint[] {
  const years = new Map<string, number | null>();
  // One month asked for gives every month back to the first reading.
  for (const { label, cost } of monthlyCosts(counters, standing, today, 1)) {
    const year = label.slice(0, 4);
    const before = years.get(year) ?? null;
    years.set(year, cost === null ? before : (before ?? 0) + cost);
  }
  return [...years.entries()].map(([label, cost]) => ({ label, cost: cost === null ? null : toCents(cost) }));
}

/** What the meter's counters cost: per unit by theme id, and the standing charges per month. */
export interface MeterPrices {
  perUnit: ReadonlyMap<number, number>;
  standing: number;
}

export const NO_PRICES: MeterPrices = { perUnit: new Map(), standing: 0 };

/**
 * The prices of a meter from its templates (one service company each): per unit, the first of its
 * templates that prices a kind of meter; the standing charge of each template that has one, on the
 * template's first meter only, so that a company's charge counts once.
 */
export function meterPrices(
  meterKey: string,
  templates: readonly { id: number; meterKeys: readonly string[] }[],
  stored: readonly StoredPrices[],
): MeterPrices {
  const perUnit = new Map<number, number>();
  let standing = 0;
  for (const template of templates) {
    const prices = stored.find((entry) => entry.templateId === template.id);
    if (!prices) continue;
    for (const [theme, price] of Object.entries(prices.perUnit))
      if (!perUnit.has(Number(theme))) perUnit.set(Number(theme), price);
    if (prices.standing !== null && template.meterKeys[0] === meterKey) standing += prices.standing;
  }
  return { perUnit, standing };
}
