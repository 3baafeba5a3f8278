/*
 * Checks when planSilences tells a silence and how silenceDaysOf reads a stored setting. Each
 * timing case plans a single meter against a fixed NOW and compares only the reminder's time; a
 * separate test covers the meter's naming and what is remembered as told.
 */
import { describe, expect, it } from 'vitest';
import { planSilences, silenceDaysOf, type SilenceSubject, type ToldSilence } from './silence-planner';

const DAY = 86_400_000;
const NOW = Date.UTC(2027, 1, 9, 12);
const meter = (lastHeardAt?: number): SilenceSubject => ({
  meterKey: '2-1-7',
  name: 'Hall',
  serial: '0000007',
  lastHeardAt,
});
/**
 * Uses the same meter key as meter(); under another key planSilences would find no earlier
 * silence.
 */
const told = (heardAt: number, at: number) => new Map<string, ToldSilence>([['2-1-7', { heardAt, at }]]);

describe('silence reminders', () => {
  // In the shorter-setting row, NOW - 2 days + 1 day has passed, so the time is raised to NOW; the
  // row is not skipped because its told time, NOW + 1 day, is still ahead.
  it.each<[string, SilenceSubject, number | null, ReadonlyMap<string, ToldSilence>, number | undefined]>([
    ['heard an hour ago: told three days after it', meter(NOW - 3_600_000), 3, new Map(), NOW - 3_600_000 + 3 * DAY],
    ['silent four days, never told: told at once', meter(NOW - 4 * DAY), 3, new Map(), NOW],
    ['silent four days, told yesterday: not again', meter(NOW - 4 * DAY), 3, told(NOW - 4 * DAY, NOW - DAY), undefined],
    [
      'heard again after a told silence: the new silence is planned',
      meter(NOW - DAY),
      3,
      told(NOW - 9 * DAY, NOW - 6 * DAY),
      NOW + 2 * DAY,
    ],
    [
      'a told silence still ahead follows a shorter setting',
      meter(NOW - 2 * DAY),
      1,
      told(NOW - 2 * DAY, NOW + DAY),
      NOW,
    ],
    ['never read: nothing to tell', meter(undefined), 3, new Map(), undefined],
    ['switched off', meter(NOW - 4 * DAY), null, new Map(), undefined],
  ])('%s', (_, subject, days, before, at) => {
    // An empty plan gives undefined here, so an expected undefined means no reminder at all.
    expect(planSilences([subject], days, before, NOW)[0]?.at).toBe(at);
  });

  it('remembers the silence it tells, and names the meter', () => {
    expect(planSilences([meter(NOW - 4 * DAY)], 3, new Map(), NOW)).toEqual([
      expect.objectContaining({
        meterKey: '2-1-7',
        name: 'Hall',
        serial: '0000007',
        days: 3,
        told: { heardAt: NOW - 4 * DAY, at: NOW },
      }),
    ]);
  });

  // Numbers out of range fall back to the default and are not clamped: 15 gives 3, not 14.
  it.each([
    ['', 3],
    ['off', null],
    ['1', 1],
    ['14', 14],
    ['15', 3],
    ['0', 3],
    ['2.5', 3],
    ['<script>', 3],
  ])('a stored setting %j is %j days', (stored, days) => {
    expect(silenceDaysOf(stored)).toBe(days);
  });
});
