/*
 * Checks that a count of one takes the singular key, and that a day and an hour count as one whole
 * day.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, HOUR_MS } from '../acquisition/constants';
import { silenceText } from './silence-text';

describe('the words of a silence', () => {
  it.each([
    [HOUR_MS, 'HEALTH.LATE_HOUR', 1],
    [5 * HOUR_MS, 'HEALTH.LATE_HOURS', 5],
    [DAY_MS + HOUR_MS, 'HEALTH.LATE_DAY', 1],
    [3 * DAY_MS, 'HEALTH.LATE_DAYS', 3],
  ])('%i ms: %s with %i', (silentMs, key, count) => {
    expect(silenceText(silentMs)).toEqual({ key, params: { count } });
  });
});
