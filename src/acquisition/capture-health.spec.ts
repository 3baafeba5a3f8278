/*
 * Checks the verdict of `captureHealth` and the rounding of `silenceWords` against a fixed noon,
 * so no case depends on the real clock. `counter` builds a reading from its age before `NOW`, and
 * `SCANNING` is a mode old enough to have had its three cycles, so a case changes just what it is
 * about. The table looks only at `late`; the single tests after it look at the time, source or
 * silence as well.
 */
import { describe, expect, it } from 'vitest';
import { captureHealth, silenceWords, type HealthCounter } from './capture-health';
import { DAY_MS, HOUR_MS } from './constants';

const NOW = Date.UTC(2025, 2, 9, 12);
const BEGIN = new Date(Date.UTC(2025, 0, 15));
const MINUTE = 60_000;
const counter = (agoMs: number, dataSource = 2): HealthCounter => ({
  dtVal: new Date(NOW - agoMs),
  dtBg: BEGIN,
  dataSource,
});
/** Scanning in the foreground for an hour already, a 20.2 s cycle. */
const SCANNING = { cycleMs: 20_221, since: NOW - HOUR_MS };

describe('capture health of a chosen meter', () => {
  // Two hours with a scan one minute old is not late: 60,000 ms is 663 ms short of three cycles of
  // 20,221 ms. Three days with the same scan is late, because a day or more needs no such chance.
  // Three cycles of 70,221 ms make 210,663 ms, which four minutes exceed, but the floor of an hour
  // still holds.
  it.each([
    ['heard a minute ago', [counter(MINUTE)], SCANNING, false],
    ['silent 59 minutes while scanning', [counter(59 * MINUTE)], SCANNING, false],
    ['silent an hour while scanning for an hour', [counter(HOUR_MS)], SCANNING, true],
    [
      'silent two hours, the scan started a minute ago',
      [counter(2 * HOUR_MS)],
      { ...SCANNING, since: NOW - MINUTE },
      false,
    ],
    [
      'silent three days, the scan started a minute ago',
      [counter(3 * DAY_MS)],
      { ...SCANNING, since: NOW - MINUTE },
      true,
    ],
    ['silent two hours where the present mode does not scan', [counter(2 * HOUR_MS)], { since: NOW }, true],
    [
      'silent for three slow cycles (emulated radio) is late only past the floor',
      [counter(4 * MINUTE)],
      { cycleMs: 70_221, since: 0 },
      false,
    ],
    [
      'a two-counter meter is as fresh as its freshest counter',
      [counter(3 * DAY_MS), counter(MINUTE, 3)],
      SCANNING,
      false,
    ],
  ])('%s: late %s', (_, counters, mode, late) => {
    expect(captureHealth(counters, mode, NOW).late).toBe(late);
  });

  it('tells the last heard time and its source, the freshest counter first', () => {
    expect(captureHealth([counter(3 * DAY_MS, 2), counter(2 * DAY_MS, 3)], SCANNING, NOW)).toEqual({
      lastHeardAt: NOW - 2 * DAY_MS,
      source: 3,
      silentMs: 2 * DAY_MS,
      late: true,
    });
  });

  it('counts a held reading as heard: the meter speaks, its value waits for the user', () => {
    const held = { ...counter(3 * DAY_MS), held: { at: NOW - MINUTE, source: 2 } };
    expect(captureHealth([held], SCANNING, NOW)).toEqual({
      lastHeardAt: NOW - MINUTE,
      source: 2,
      silentMs: MINUTE,
      late: false,
    });
    // a held reading older than the value changes nothing
    const older = { ...counter(MINUTE, 3), held: { at: NOW - DAY_MS, source: 2 } };
    expect(captureHealth([older], SCANNING, NOW)).toMatchObject({ lastHeardAt: NOW - MINUTE, source: 3 });
  });

  it('calls a meter never read neither heard nor late', () => {
    // A value date equal to the interval's start marks no reading, as only a strictly later one
    // counts.
    const never: HealthCounter = { dtVal: BEGIN, dtBg: BEGIN, dataSource: 0 };
    expect(captureHealth([never], SCANNING, NOW)).toEqual({ silentMs: 0, late: false });
  });

  it('counts a reading stamped after now (a clock set back) as no silence', () => {
    // A negative age puts the reading an hour ahead of `NOW`; the silence of -3,600,000 ms is cut
    // to 0.
    expect(captureHealth([counter(-HOUR_MS)], SCANNING, NOW)).toMatchObject({ silentMs: 0, late: false });
  });
});

describe('silence in words', () => {
  it.each([
    [30 * MINUTE, { unit: 'hours', count: 1 }],
    [5 * HOUR_MS + 59 * MINUTE, { unit: 'hours', count: 5 }],
    [DAY_MS, { unit: 'days', count: 1 }],
    [3 * DAY_MS + 23 * HOUR_MS, { unit: 'days', count: 3 }],
  ])('%i ms is %j', (silentMs, words) => {
    // Parts of a unit are dropped, so 5 h 59 min gives 5, but 30 minutes would give 0 hours and is
    // raised to 1.
    expect(silenceWords(silentMs)).toEqual(words);
  });
});
