/*
 * Runs evaluateAlerts over seeded household series and small hand-made ones, checking that leaks
 * and night use are found with the right start and count and that ordinary households give
 * nothing. Each check cuts the readings off at a moment and passes that same moment as `now`, so
 * the evaluator sees only what was known then. The labelled series are built once and shared, so
 * tests must not change them.
 */
import { describe, expect, it } from 'vitest';
import { HOUR_MS, type HourlyValue } from './hourly-values';
import { labelledSeries, normalSeries, type LabelledSeries } from './testing/hourly-series';
import { evaluateAlerts } from './use-alerts';

const DAY = 24 * HOUR_MS;
const labelled = labelledSeries();
const where = (series: LabelledSeries) => `${series.name} (seed ${series.seed})`;

/** Every episode the evaluator reports over the series, evaluated at the end of each hour. */
function episodes(series: LabelledSeries): string[] {
  // An alert that lasts comes back at each later hour with the same kind and episode, so the set
  // keeps it once.
  const found = new Set<string>();
  for (let hour = series.start + HOUR_MS; hour <= series.start + series.days * DAY; hour += HOUR_MS) {
    const known = series.hours.filter((entry) => entry.hour < hour);
    for (const alert of evaluateAlerts(known, hour, series.medium)) found.add(`${alert.kind} ${alert.episode}`);
  }
  return [...found];
}

describe('the leak check', () => {
  // The 1 L/h series are left out. Each household then gives five (2, 5 and 20 L/h, toilet, tap),
  // and the gas leak makes 21.
  const leaks = labelled.filter(
    (series) => series.expect.kind === 'leak' && series.expect.litresPerHour >= 2,
  ) as (LabelledSeries & { expect: { kind: 'leak'; from: number } })[];

  it('has leaks of 2, 5 and 20 L/h, running toilets and dripping taps in every household to find', () => {
    expect(leaks.length).toBe(4 * 5 + 1);
  });

  it.each(leaks.map((series) => [where(series), series] as const))(
    'finds %s within 24 hours of data, from the hour it began, and not before',
    (_, series) => {
      const { from } = series.expect;
      const upTo = (end: number) => series.hours.filter((entry) => entry.hour < end);
      expect(evaluateAlerts(upTo(from), from, series.medium), where(series)).toEqual([]);
      const [alert] = evaluateAlerts(upTo(from + DAY), from + DAY, series.medium);
      // The run is traced back past the 24-hour window, so `episode` equals `from` only because
      // the hour before the leak had no use in these series. Another seed could put a flush there
      // and move the start earlier.
      expect(alert, where(series)).toMatchObject({ kind: 'leak', episode: from, from, to: from + DAY, count: 24 });
      // A leak going on is the same episode the next day.
      expect(evaluateAlerts(upTo(from + 2 * DAY), from + 2 * DAY, series.medium)[0]?.episode).toBe(from);
    },
  );

  it('says how much was used in the hours it counts', () => {
    const hours: HourlyValue[] = Array.from({ length: 30 }, (_, k) => ({
      hour: Date.UTC(2025, 2, 5) + k * HOUR_MS,
      value: 10 + 0.0375 * k,
      at: Date.UTC(2025, 2, 5) + k * HOUR_MS + 1000,
    }));
    const now = Date.UTC(2025, 2, 5) + 30 * HOUR_MS;
    // The first reading has none before it, so 30 readings give 29 known uses: 29 × 0.0375 =
    // 1.0875 m³, starting at hours[1].
    expect(evaluateAlerts(hours, now, 'water')).toEqual([
      { kind: 'leak', episode: hours[1]!.hour, from: hours[1]!.hour, to: now, use: 1.0875, count: 29 },
    ]);
  });

  // 25 readings make exactly the 24 uses of the window, 2 litres each. A table row that passes
  // undefined as `value` gets this default rise.
  const steady = (skip: (k: number) => boolean, value = (k: number) => 10 + 0.002 * k): HourlyValue[] =>
    Array.from({ length: 25 }, (_, k) => k)
      .filter((k) => !skip(k))
      .map((k) => ({
        hour: Date.UTC(2025, 2, 5) + k * HOUR_MS,
        value: value(k),
        at: Date.UTC(2025, 2, 5) + k * HOUR_MS,
      }));
  const END = Date.UTC(2025, 2, 5) + 25 * HOUR_MS;

  // Dropping hours 10 to 12 also loses the use of hour 13, which has no reading before it: 24 - 4
  // = 20, still at least 18. The four unknown hours stay under the six that would end the run. The
  // fall at hour 8 costs only that hour, leaving 23.
  it.each([
    ['every hour with use', () => false, undefined, 24],
    ['three hours without data: their use is unknown, not none', (k: number) => k >= 10 && k < 13, undefined, 20],
    [
      'a fall (a replaced meter) is an hour of unknown use',
      () => false,
      (k: number) => (k < 8 ? 50 : 10) + 0.002 * k,
      23,
    ],
  ])('counts %s', (_, skip, value, count) => {
    expect(evaluateAlerts(steady(skip, value), END, 'water')).toEqual([
      expect.objectContaining({ kind: 'leak', count }),
    ]);
  });

  // In the first row hour 12 repeats the reading of hour 11, and one known zero rules out a leak.
  // In the second, a use needs two neighbouring readings, so dropping every fourth leaves 12 known
  // hours.
  it.each([
    ['one hour without use', () => false, (k: number) => 10 + 0.002 * k - (k >= 12 ? 0.002 : 0)],
    ['fewer than 18 of the 24 hours with data', (k: number) => k % 4 === 0, undefined],
    ['no data at all', () => true, undefined],
  ])('gives nothing for %s', (_, skip, value) => {
    expect(evaluateAlerts(steady(skip, value), END, 'water')).toEqual([]);
  });
});

describe('the night check', () => {
  const washing = labelled.find((series) => series.expect.kind === 'night')!;

  it('tells of water used at night on three nights in a row, from the first of them', () => {
    const from = new Date(2025, 2, 5, 2).getTime();
    // 05:00 is the first moment at which a night's three hours have all ended; any earlier, the
    // evaluator would start from the night before.
    const after = (night: number) => new Date(2025, 2, 5 + night, 5).getTime();
    const upTo = (end: number) => washing.hours.filter((entry) => entry.hour < end);
    expect(evaluateAlerts(upTo(after(1)), after(1), 'water'), where(washing)).toEqual([]);
    expect(evaluateAlerts(upTo(after(2)), after(2), 'water')).toEqual([
      expect.objectContaining({ kind: 'night', episode: from, from, to: after(2), count: 3 }),
    ]);
  });

  it('is no check for gas, whose boiler may run at night', () => {
    const end = new Date(2025, 2, 8, 5).getTime();
    const hours = washing.hours.filter((entry) => entry.hour < end);
    // The same hours must first give the night alert as water, or the empty result for gas would
    // prove nothing.
    expect(evaluateAlerts(hours, end, 'water').map((alert) => alert.kind)).toEqual(['night']);
    expect(evaluateAlerts(hours, end, 'gas')).toEqual([]);
  });
});

describe('normal households', () => {
  const normal = normalSeries();

  it('make 1,000 days of the four patterns', () => {
    expect(normal.reduce((days, series) => days + series.days, 0)).toBe(1000);
  });

  it('give no alert on any of their days, nor do replaced and reset meters or days without data', () => {
    // Meter swaps and silent days belong here because their falls and gaps must count as unknown,
    // neither as use nor as a reason to alert.
    const quiet = [...normal, ...labelled.filter((series) => series.expect.kind === 'none')];
    const alerts = quiet.flatMap((series) => episodes(series).map((episode) => `${where(series)}: ${episode}`));
    expect(alerts).toEqual([]);
  });
});
