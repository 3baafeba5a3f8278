/*
 * Runs generated reading histories through the series, the chart rows and the database, and
 * compares each result with a simpler calculation made here. The first two properties work on
 * values in memory: uses must add up to the register's change, and each must land under its own
 * date. The third saves readings one after another in several time zones and expects one row per
 * local date. All of them use the same seed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../core/log';
import { DatabaseService } from '../storage/database-service';
import type { StoredCounter } from '../storage/storage-records';
import { nodeSqliteDriver } from '../storage/testing/node-sqlite-driver';
import {
  chartRows,
  counterSeries,
  dayOfNumber,
  isoDay,
  isoMonth,
  roundUse,
  type SeriesDate,
  type DailyValue,
  type Period,
  type SeriesDay,
} from './consumption-series';

/** Fixed, so a failure can be run again; fast-check prints it with the counterexample. */
const SEED = Number(process.env['HISTORY_SEED'] ?? 270_027);
const RUNS = 300;

/** 2023-12-20: histories start here and cross month, year and leap-day ends. */
const FIRST_DAY = 19_711;

/** A counter's readings: days apart, four-decimal steps up, now and then a fall (a replaced meter). */
const history = fc
  .array(
    fc.record({
      gap: fc.integer({ min: 1, max: 40 }),
      step: fc.integer({ min: 0, max: 50_000 }),
      fall: fc.integer({ min: 0, max: 19 }),
    }),
    { maxLength: 40 },
  )
  .chain((steps) =>
    fc.integer({ min: 0, max: 200 }).map((offset) => {
      // Both variables carry over from step to step. As a gap is at least 1, dates strictly rise
      // and no day occurs twice.
      let day = FIRST_DAY + offset;
      let value = 100;
      return steps.map(({ gap, step, fall }) => {
        day += gap;
        // The extra 0.0003 makes a fall real even with a step of 0, unless the register already
        // stands at 0, where it stays.
        value = fall === 0 ? Math.max(0, value - 0.0003 - step / 10_000) : value + step / 10_000;
        // Takes out the floating-point remainder, so values keep to four decimals.
        value = Math.round(value * 10_000) / 10_000;
        return { ...dayOfNumber(day), value } satisfies DailyValue;
      });
    }),
  );

const labelOf: Record<Exclude<Period, 'days'>, (entry: SeriesDate) => string> = {
  months: isoMonth,
  years: ({ Y }) => String(Y).padStart(4, '0'),
};

/** The use of each period a counter's own days give, summed apart from the code under test. */
function ownUses(series: readonly SeriesDay[], period: Period): Map<string, number> {
  const sums = new Map<string, number>();
  for (const entry of series) {
    // A day without comparable earlier reading is skipped, not counted as 0, so a period made only
    // of such days gets no entry.
    if (entry.exactUse === null) continue;
    const label = period === 'days' ? isoDay(entry) : labelOf[period](entry);
    sums.set(label, (sums.get(label) ?? 0) + entry.exactUse);
  }
  // Rounding comes once, after summing; rounding each day first could shift the total.
  return new Map([...sums].map(([label, sum]) => [label, roundUse(sum)]));
}

describe('random histories', () => {
  it(`add up to the register's change between any two readings without a fall (seed ${SEED})`, () => {
    fc.assert(
      fc.property(history, (values) => {
        const series = counterSeries(values);
        for (let from = 0; from < series.length; from++) {
          let sum = 0;
          for (let to = from + 1; to < series.length; to++) {
            const { exactUse, use } = series[to]!;
            // Past a fall the sum can no longer match the register's change, so the next starting
            // day takes over.
            if (exactUse === null) break;
            // toBe tells -0 from 0, which an ordinary comparison would not.
            expect(use).not.toBe(-0);
            sum += exactUse;
            expect(Math.abs(sum - (series[to]!.value - series[from]!.value))).toBeLessThan(1e-6);
          }
        }
        return series.every((entry) => entry.use === null || (entry.use >= 0 && Number.isFinite(entry.use)));
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });

  it(`put every counter's uses under its own dates in every period (seed ${SEED})`, () => {
    fc.assert(
      fc.property(history, history, fc.constantFrom<Period>('days', 'months', 'years'), (hot, cold, period) => {
        const counters = [counterSeries(hot), counterSeries(cold)];
        // The latest possible reading is 200 + 40 × 40 = 1800 days after the first day, so no
        // history runs past today.
        const today = dayOfNumber(FIRST_DAY + 1800);
        const { labels, uses } = chartRows(period, counters, today);
        // Labels start with the year and are zero-padded, so text order is date order.
        expect([...labels].sort()).toEqual(labels);
        expect(new Set(labels).size).toBe(labels.length);
        counters.forEach((series, index) => {
          expect(uses[index]).toHaveLength(labels.length);
          const own = ownUses(series, period);
          labels.forEach((label, at) => {
            // A day label may come from the other counter or from a day without use; only months
            // and years must then hold null.
            if (period === 'days' && !own.has(label)) return;
            expect(uses[index]![at]).toBe(own.get(label) ?? null);
          });
          // No period with use of the counter is left off the chart.
          if (period !== 'days') for (const label of own.keys()) expect(labels).toContain(label);
        });
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });

  // Zones with a midnight the clocks skip (Havana), a half-hour change (Lord Howe) and none (UTC).
  it.each([
    ['UTC', 12],
    ['America/New_York', 7],
    ['America/Havana', 7],
    ['Australia/Lord_Howe', 23],
  ])(
    `keep the last reading of each local date in History, one row a day, in %s (seed ${SEED})`,
    async (zone, noonUtcHour) => {
      const before = process.env['TZ'];
      process.env['TZ'] = zone;
      // Confirms that the zone change took effect; otherwise every case would run in the machine's
      // own zone.
      try {
        // Dates are read in that zone: noon UTC on New Year's Day is its hour there.
        expect(new Date(Date.UTC(2024, 0, 1, 12)).getHours()).toBe(noonUtcHour);
        await savedDays();
      } finally {
        process.env['TZ'] = before;
        // Assigning undefined to an environment variable stores the text "undefined", so an unset
        // zone has to be deleted.
        if (before === undefined) delete process.env['TZ'];
      }
    },
  );
});

async function savedDays(): Promise<void> {
  // Steps run from a minute to three days, so several readings can share a date and other dates
  // get none. The constants are values the history must not keep.
  const readings = fc.array(
    fc.record({
      minutes: fc.integer({ min: 1, max: 3 * 24 * 60 }),
      value: fc.oneof(
        fc.integer({ min: 0, max: 10_000_000 }).map((tenths) => tenths / 10_000),
        fc.constantFrom(-1, 1e9, 1e308, -1e308, Number.NaN),
      ),
    }),
    { minLength: 1, maxLength: 25 },
  );
  await fc.assert(
    fc.asyncProperty(readings, async (steps) => {
      const db = new DatabaseService(nodeSqliteDriver(':memory:'), new MemoryLog());
      await db.createDataBase({ name: 'database', location: 'default' });
      // Starts on 27 February 2024 at 8 local time, so runs can cross the leap day and clock
      // changes.
      let at = new Date(2024, 1, 27, 8).getTime();
      const counter: StoredCounter = {
        devtype: 2,
        devmodel: 1,
        sNum: 5,
        value: 0,
        prevVal: 0,
        dtVal: at,
        dtPrev: at,
      };
      const expected = new Map<string, number>();
      for (const { minutes, value } of steps) {
        at += minutes * 60_000;
        counter.value = value;
        counter.dtVal = at;
        await db.saveMeters([{ counter, position: 0, templateIds: [] }]);
        const date = new Date(at);
        // NaN fails both comparisons. A refused value leaves the date's earlier reading in place,
        // while a later accepted one replaces it.
        if (value >= 0 && value < 1e9)
          expected.set(isoDay({ Y: date.getFullYear(), M: date.getMonth() + 1, D: date.getDate() }), value);
      }
      const stored = await db.loadHistory(counter);
      expect(new Map(stored.map((day) => [isoDay(day), day.value]))).toEqual(expected);
      // The map above would merge two rows of one date, so the row count is checked separately.
      expect(stored).toHaveLength(expected.size);
    }),
    { seed: SEED, numRuns: 40 },
  );
}
