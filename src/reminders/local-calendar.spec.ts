/*
 * Pins `momentOf` to known UTC instants around clock changes, and uses `dayOf` to check that each
 * instant still belongs to the day asked for.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, momentOf } from './local-calendar';

const iso = (ms: number) => new Date(ms).toISOString();

describe('the moment of an hour on the local calendar', () => {
  // New York's skipped 02:00 shows the fallback: the offset of -5 hours gives 07:00 UTC, where
  // clocks read 03:00, and -4 gives 06:00 UTC, where they read 01:00. Neither reads 02:00, so the
  // later one is taken.
  it.each([
    ['Havana, whose clocks skip midnight', 'America/Havana', { y: 2026, m: 3, d: 8 }, 0, '2026-03-08T05:00:00.000Z'],
    [
      'Santiago, whose clocks skip midnight',
      'America/Santiago',
      { y: 2026, m: 9, d: 6 },
      0,
      '2026-09-06T04:00:00.000Z',
    ],
    ['New York, an hour it skips', 'America/New_York', { y: 2026, m: 3, d: 8 }, 2, '2026-03-08T07:00:00.000Z'],
    [
      'New York, midnight before the change',
      'America/New_York',
      { y: 2026, m: 3, d: 8 },
      0,
      '2026-03-08T05:00:00.000Z',
    ],
    ['Berlin, 10:00 after the change', 'Europe/Berlin', { y: 2026, m: 3, d: 29 }, 10, '2026-03-29T08:00:00.000Z'],
    [
      'Santiago, midnight as clocks go back',
      'America/Santiago',
      { y: 2026, m: 4, d: 5 },
      0,
      '2026-04-05T04:00:00.000Z',
    ],
  ])('%s', (_, zone, day, hour, moment) => {
    const at = momentOf(day, hour, zone);
    expect(iso(at)).toBe(moment);
    // The moment falls on the day itself, never on the evening before.
    expect(dayOf(at, zone)).toEqual(day);
  });
});
