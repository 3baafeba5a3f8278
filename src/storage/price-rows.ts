import { readNumber, readText, type BadValue } from './row-values';
import type { SqlRow } from '../platform/sqlite-driver';

/** Prices are typed below a million (per m³ or per month): a larger stored one was never typed. */
export const PRICE_CEILING = 1_000_000;

const isPrice = (price: unknown): price is number =>
  typeof price === 'number' && Number.isFinite(price) && price >= 0 && price < PRICE_CEILING;

/** The stored prices per unit: theme ids to amounts; anything else is reported and left out. */
export function pricesOf(text: string | null, bad: BadValue): Record<number, number> {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    bad('perUnit', text);
    return {};
  }
  const prices: Record<number, number> = {};
  if (typeof parsed !== 'object' || parsed === null) return prices;
  for (const [theme, price] of Object.entries(parsed)) {
    if (/^\d{1,3}$/.test(theme) && isPrice(price)) prices[Number(theme)] = price;
    else bad('perUnit', `${theme}: ${String(price)}`);
  }
  return prices;
}

/** Whether a stored row of prices is one the app reads whole: every price and the standing charge an amount. */
export function isPricesRow(row: SqlRow, bad: BadValue): boolean {
  let whole = readNumber(row, 'idtmpl', bad) !== null;
  pricesOf(readText(row, 'perUnit'), (column, value) => {
    whole = false;
    bad(column, value);
  });
  const standing = readNumber(row, 'standing', bad);
  return whole && (standing === null || isPrice(standing));
}
