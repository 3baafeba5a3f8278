import { HOUR_MS, type HourlyValue } from '../hourly-values';
import type { Medium } from '../use-alerts';

/**
 * A labelled set of synthetic hourly series: household patterns, leaks, a running toilet, a dripping
 * tap, a replaced and a reset meter, and days without data. Each series is made from a seed, so a
 * failing one can be made again alone.
 */

export type Household = 'single' | 'family' | 'weekend-away' | 'night-shift';

export interface LabelledSeries {
  name: string;
  medium: Medium;
  seed: number;
  hours: HourlyValue[];
  /** first local day of the series, midnight, ms */
  start: number;
  days: number;
  /** what an evaluator should find: a leak from this hour on, water at night, or nothing */
  expect: { kind: 'leak'; from: number; litresPerHour: number } | { kind: 'night'; from: number } | { kind: 'none' };
}

/** Monday 3 March 2025, local midnight: the first day of every series. */
export const SERIES_START = new Date(2025, 2, 3).getTime();

/** mulberry32: small, fast and the same everywhere. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Litres a household uses in one local hour of a day (0 Monday … 6 Sunday). */
function householdLitres(kind: Household, weekday: number, hour: number, random: () => number): number {
  const flush = () => (random() < 0.5 ? 6 : 9);
  const awake = (from: number, to: number) => hour >= from && hour < to;
  switch (kind) {
    case 'single':
      if (hour === 7) return 40 + 20 * random();
      if (awake(18, 23)) return random() < 0.6 ? 5 + 25 * random() : 0;
      if (awake(8, 18) && weekday >= 5) return random() < 0.4 ? flush() : 0;
      if (awake(0, 6)) return random() < 0.03 ? flush() : 0;
      return 0;
    case 'family':
      if (awake(6, 9)) return 30 + 60 * random();
      if (awake(9, 17)) return random() < (weekday >= 5 ? 0.8 : 0.3) ? 5 + 30 * random() : 0;
      if (awake(17, 23)) return 10 + 50 * random();
      if (awake(0, 6)) return random() < 0.06 ? flush() : 0;
      return random() < 0.3 ? flush() : 0;
    case 'weekend-away':
      if (weekday >= 5) return 0;
      return householdLitres('single', weekday, hour, random);
    case 'night-shift':
      // Home from 07:00, asleep 09:00 to 16:00, at work from 21:00.
      if (hour === 7 || hour === 8) return 20 + 40 * random();
      if (awake(16, 21)) return random() < 0.7 ? 5 + 30 * random() : 0;
      if (awake(9, 16)) return random() < 0.04 ? flush() : 0;
      return 0;
  }
}

interface Make {
  name: string;
  household: Household;
  seed: number;
  days: number;
  medium?: Medium;
  /** litres per hour added from `fromHour` (hours after the start) on */
  extra?: { fromHour: number; litresPerHour: (random: () => number) => number };
  /** litres added at 02:00–05:00 of every night from this day on */
  nightly?: { fromDay: number; litres: number };
  /** at this hour the meter starts again from `to` m³ (a replacement or a reset) */
  restart?: { atHour: number; to: number };
  /** days with no reading at all */
  silentDays?: readonly number[];
  expect: LabelledSeries['expect'];
}

/** The series' readings: the last one of each local hour, on the meters' resolution of 0.1 litre. */
function make(spec: Make): LabelledSeries {
  const random = seededRandom(spec.seed);
  const hours: HourlyValue[] = [];
  let litres = 100_000 + Math.floor(random() * 900_000);
  for (let index = 0; index < spec.days * 24; index++) {
    // Absolute hours: a clock change then neither repeats nor skips one.
    const at = new Date(SERIES_START + index * HOUR_MS);
    const day = Math.floor(index / 24);
    const weekday = (at.getDay() + 6) % 7;
    litres += householdLitres(spec.household, weekday, at.getHours(), random);
    if (spec.extra && index >= spec.extra.fromHour) litres += spec.extra.litresPerHour(random);
    if (spec.nightly && day >= spec.nightly.fromDay && at.getHours() === 3) litres += spec.nightly.litres;
    if (spec.restart?.atHour === index) litres = spec.restart.to * 1000;
    if (spec.silentDays?.includes(day)) continue;
    const hour = at.getTime();
    hours.push({ hour, value: Math.floor(litres * 10) / 10_000, at: hour + 59 * 60_000 });
  }
  return {
    name: spec.name,
    medium: spec.medium ?? 'water',
    seed: spec.seed,
    hours,
    start: SERIES_START,
    days: spec.days,
    expect: spec.expect,
  };
}

const HOUSEHOLDS: readonly Household[] = ['single', 'family', 'weekend-away', 'night-shift'];
/** A leak starts at 14:00 on the third day. */
const LEAK_FROM_HOUR = 2 * 24 + 14;
const leakFrom = () => SERIES_START + LEAK_FROM_HOUR * HOUR_MS;

/** Normal households: `count` series of `days` days each, the four patterns in turn. */
export function normalSeries(count = 40, days = 25): LabelledSeries[] {
  return Array.from({ length: count }, (_, index) =>
    make({
      name: `${HOUSEHOLDS[index % HOUSEHOLDS.length]!} #${index}`,
      household: HOUSEHOLDS[index % HOUSEHOLDS.length]!,
      seed: 1000 + index,
      days,
      expect: { kind: 'none' },
    }),
  );
}

/** Leaks, a running toilet and a dripping tap in each household, and the meters' own events. */
export function labelledSeries(): LabelledSeries[] {
  const series: LabelledSeries[] = [];
  HOUSEHOLDS.forEach((household, h) => {
    for (const rate of [1, 2, 5, 20]) {
      series.push(
        make({
          name: `${household}, leak of ${rate} L/h`,
          household,
          seed: 2000 + h * 10 + rate,
          days: 6,
          extra: { fromHour: LEAK_FROM_HOUR, litresPerHour: () => rate },
          expect: { kind: 'leak', from: leakFrom(), litresPerHour: rate },
        }),
      );
    }
    series.push(
      make({
        name: `${household}, running toilet`,
        household,
        seed: 3000 + h,
        days: 6,
        extra: { fromHour: LEAK_FROM_HOUR, litresPerHour: (random) => 20 + 20 * random() },
        expect: { kind: 'leak', from: leakFrom(), litresPerHour: 20 },
      }),
      make({
        name: `${household}, dripping tap`,
        household,
        seed: 3100 + h,
        days: 6,
        extra: { fromHour: LEAK_FROM_HOUR, litresPerHour: (random) => 2 + 2 * random() },
        expect: { kind: 'leak', from: leakFrom(), litresPerHour: 2 },
      }),
      make({
        name: `${household}, meter replaced`,
        household,
        seed: 3200 + h,
        days: 8,
        restart: { atHour: 3 * 24 + 11, to: 0.012 },
        expect: { kind: 'none' },
      }),
      make({
        name: `${household}, meter reset`,
        household,
        seed: 3300 + h,
        days: 8,
        restart: { atHour: 4 * 24 + 2, to: 0 },
        expect: { kind: 'none' },
      }),
      make({
        name: `${household}, days without data`,
        household,
        seed: 3400 + h,
        days: 10,
        silentDays: [2, 3, 6],
        expect: { kind: 'none' },
      }),
    );
  });
  series.push(
    make({
      name: 'family, washing machine at 03:00 every night',
      household: 'family',
      seed: 3500,
      days: 8,
      nightly: { fromDay: 2, litres: 50 },
      expect: { kind: 'night', from: new Date(2025, 2, 5, 2).getTime() },
    }),
    make({
      name: 'gas, a leak of 20 L/h beside a cooker',
      household: 'single',
      seed: 3600,
      days: 6,
      medium: 'gas',
      extra: { fromHour: LEAK_FROM_HOUR, litresPerHour: () => 20 },
      expect: { kind: 'leak', from: leakFrom(), litresPerHour: 20 },
    }),
  );
  return series;
}
