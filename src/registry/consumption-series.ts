import { isReadingValue } from '../core/reading-range';

/** A calendar day as the user saw it when the reading was stored (local time). */
export interface SeriesDate {
  Y: number;
  M: number;
  D: number;
}

/** One stored daily value of a counter. */
export interface DailyValue extends SeriesDate {
  value: number;
}

/**
 * One day of a counter's series: its reading and the use since the reading before it. `use` is
 * null on the first day and where the reading fell (a replaced meter, a wrong reading): no
 * negative use is ever shown.
 */
export interface SeriesDay extends SeriesDate {
  /** days since 1970-01-01 of this calendar day, independent of time zones and clock changes */
  day: number;
  value: number;
  /** the use as shown: rounded to the readings' decimals, never −0 */
  use: number | null;
  /** the use at full precision, which sums over months and years add up */
  exactUse: number | null;
}

/** One bar of a chart: a day, a month or a year, and the use in it (null: nothing known). */
export interface UsePoint {
  /** ISO-8601 text of the period: 2025-03-09, 2025-03 or 2025 */
  label: string;
  use: number | null;
}

export type Period = 'days' | 'months' | 'years';

const MS_PER_DAY = 86_400_000;
/** Readings have up to four decimals (version-1 adverts, the server); a shown use is rounded to them once. */
const USE_SCALE = 10_000;
export const DAYS_SHOWN = 30;
export const MONTHS_SHOWN = 12;

/** Days since 1970-01-01 of a calendar day. */
export function dayNumber({ Y, M, D }: SeriesDate): number {
  return Math.round(Date.UTC(Y, M - 1, D) / MS_PER_DAY);
}

export function dayOfNumber(day: number): SeriesDate {
  const date = new Date(day * MS_PER_DAY);
  return { Y: date.getUTCFullYear(), M: date.getUTCMonth() + 1, D: date.getUTCDate() };
}

/** The local calendar day of an instant, as the history rows are written. */
export function localDay(ms: number): SeriesDate {
  const date = new Date(ms);
  return { Y: date.getFullYear(), M: date.getMonth() + 1, D: date.getDate() };
}

export function isoDay({ Y, M, D }: SeriesDate): string {
  return `${pad(Y, 4)}-${pad(M, 2)}-${pad(D, 2)}`;
}

export function isoMonth({ Y, M }: Pick<SeriesDate, 'Y' | 'M'>): string {
  return `${pad(Y, 4)}-${pad(M, 2)}`;
}

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, '0');
}

/** A use as shown: the float noise of sums rounded away, and never −0. */
export function roundUse(value: number): number {
  return Math.round(value * USE_SCALE) / USE_SCALE + 0;
}

/**
 * A counter's daily values as a series: ordered by day, one entry per day (the later of two
 * values for one day), values no meter can show (non-finite, negative, 1e9 and beyond) dropped,
 * and the use since the previous stored day.
 */
export function counterSeries(values: readonly DailyValue[]): SeriesDay[] {
  const byDay = new Map<number, DailyValue>();
  for (const value of values) {
    if (!isReadingValue(value.value)) continue;
    const day = dayNumber(value);
    if (Number.isFinite(day)) byDay.set(day, value);
  }
  const series: SeriesDay[] = [];
  let previous: number | undefined;
  for (const day of [...byDay.keys()].sort((a, b) => a - b)) {
    const { value } = byDay.get(day)!;
    // A fall, however small, is a gap: no use is known across it.
    const step = previous === undefined || value < previous ? null : value - previous;
    series.push({ ...dayOfNumber(day), day, value, use: step === null ? null : roundUse(step), exactUse: step });
    previous = value;
  }
  return series;
}

/** Use per day for the `count` days ending with `today`; days without a reading have none. */
export function dailyUse(series: readonly SeriesDay[], today: SeriesDate, count = DAYS_SHOWN): UsePoint[] {
  const last = dayNumber(today);
  const byDay = new Map(series.map((entry) => [entry.day, entry.use]));
  const points: UsePoint[] = [];
  for (let day = last - count + 1; day <= last; day++) {
    points.push({ label: isoDay(dayOfNumber(day)), use: byDay.get(day) ?? null });
  }
  return points;
}

/**
 * Use per month up to `today`'s month: at least the last `count` months, and every month back
 * to the first reading when the series is older.
 */
export function monthlyUse(series: readonly SeriesDay[], today: SeriesDate, count = MONTHS_SHOWN): UsePoint[] {
  const lastMonth = today.Y * 12 + today.M - 1;
  const first = series[0];
  const firstMonth = Math.min(lastMonth - count + 1, first ? first.Y * 12 + first.M - 1 : lastMonth);
  const sums = sumBy(series, (entry) => entry.Y * 12 + entry.M - 1);
  const points: UsePoint[] = [];
  for (let month = firstMonth; month <= lastMonth; month++) {
    const use = sums.get(month);
    points.push({ label: isoMonth({ Y: Math.floor(month / 12), M: (month % 12) + 1 }), use: use ?? null });
  }
  return points;
}

/** Use per year from the first reading's year to `today`'s. */
export function yearlyUse(series: readonly SeriesDay[], today: SeriesDate): UsePoint[] {
  const firstYear = Math.min(series[0]?.Y ?? today.Y, today.Y);
  const sums = sumBy(series, (entry) => entry.Y);
  const points: UsePoint[] = [];
  for (let year = firstYear; year <= today.Y; year++) {
    points.push({ label: pad(year, 4), use: sums.get(year) ?? null });
  }
  return points;
}

export function usePoints(period: Period, series: readonly SeriesDay[], today: SeriesDate): UsePoint[] {
  if (period === 'days') return dailyUse(series, today);
  if (period === 'months') return monthlyUse(series, today);
  return yearlyUse(series, today);
}

/** What a chart of several counters draws: one row of labels, and each counter's use under them. */
export interface ChartRows {
  labels: string[];
  uses: (number | null)[][];
}

/**
 * The counters' uses for one period under one row of labels: every counter's periods, placed by
 * their dates, so a counter read since a later month still has its bars under the right months.
 */
export function chartRows(period: Period, counters: readonly (readonly SeriesDay[])[], today: SeriesDate): ChartRows {
  const points = counters.map((series) => usePoints(period, series, today));
  // ISO texts of days, months and years sort as their dates do.
  const labels = [...new Set(points.flatMap((row) => row.map((point) => point.label)))].sort();
  const uses = points.map((row) => {
    const byLabel = new Map(row.map((point) => [point.label, point.use]));
    return labels.map((label) => byLabel.get(label) ?? null);
  });
  return { labels, uses };
}

/** The use in `today`'s month so far; null when no use is known in it. */
export function monthToDate(series: readonly SeriesDay[], today: SeriesDate): number | null {
  return sumBy(series, (entry) => entry.Y * 12 + entry.M - 1).get(today.Y * 12 + today.M - 1) ?? null;
}

/** Whether the series holds any use at all (two readings that can be compared). */
export function hasUse(series: readonly SeriesDay[]): boolean {
  return series.some((entry) => entry.use !== null);
}

/** The uses summed per key at full precision, each sum rounded once. */
function sumBy(series: readonly SeriesDay[], key: (entry: SeriesDay) => number): Map<number, number> {
  const sums = new Map<number, number>();
  for (const entry of series) {
    if (entry.exactUse === null) continue;
    const at = key(entry);
    sums.set(at, (sums.get(at) ?? 0) + entry.exactUse);
  }
  for (const [at, sum] of sums) sums.set(at, roundUse(sum));
  return sums;
}
