/*
 * Checks when a newer counter reading is held and which flow ceiling a device type gets. Table
 * rows go through checkReading against one fixed last reading, and the whole verdict is compared,
 * including the last value it hands back. The rows pass their ceiling in by hand, so they do not
 * depend on the ceiling table.
 */
import { describe, expect, it } from 'vitest';
import { flowCeiling } from './flow-ceilings';
import { checkReading } from './plausibility';

const HOUR = 3_600_000;
const T = Date.UTC(2025, 2, 5, 10);
const last = { value: 123.4567, at: T };

describe('checking a newer reading against the last one', () => {
  // The shortest span counted is a minute, so after 20 seconds a 5 m³/h meter may have risen 5 /
  // 60 + 0.0005, about 0.0838 m³: 0.003 passes, 1 is held. Falls get no such slack: 0.0001 is
  // enough.
  it.each([
    ['the same value', 123.4567, T + 20_000, 5, { held: false }],
    ['a rise a household can use in an hour', 126.4567, T + HOUR, 5, { held: false }],
    ['a rise of a few litres within seconds', 123.4597, T + 20_000, 5, { held: false }],
    ['a fall of a tenth of a litre', 123.4566, T + HOUR, 5, { held: true, reason: 'lower', last: 123.4567 }],
    ['a fall to zero (a replaced or reset meter)', 0, T + HOUR, 5, { held: true, reason: 'lower', last: 123.4567 }],
    ['a value the meter reported as negative', -1, T + HOUR, 5, { held: true, reason: 'lower', last: 123.4567 }],
    ['6 m³ in an hour through a 5 m³/h meter', 129.4567, T + HOUR, 5, { held: true, reason: 'faster', last: 123.4567 }],
    ['1 m³ in 20 seconds', 124.4567, T + 20_000, 5, { held: true, reason: 'faster', last: 123.4567 }],
    ['a large rise after a long silence', 1123.4567, T + 365 * 24 * HOUR, 5, { held: false }],
    ['a large rise for a type without a ceiling', 9123.4567, T + 1000, undefined, { held: false }],
  ])('%s', (_, value, at, ceiling, verdict) => {
    expect(checkReading(last, { value, at }, ceiling)).toEqual(verdict);
  });

  // A last value of -1 fails the `>= 0` test, so it counts as none and even 99,999 m³ after a
  // millisecond passes.
  it.each([
    ['no last value', undefined],
    ['a last value that is no value yet', { value: -1, at: T }],
  ])('takes any reading of a counter with %s', (_, before) => {
    expect(checkReading(before, { value: 0, at: T + 1 }, 5)).toEqual({ held: false });
    expect(checkReading(before, { value: 99_999, at: T + 1 }, 5)).toEqual({ held: false });
  });
});

describe('the flow ceilings', () => {
  // No entry lists models, so water models 1 and 4 both get the type's 5.
  it.each([
    ['a household water meter', 2, 1, 5],
    ['a hot-water counter of a pair', 2, 4, 5],
    ['a household gas meter', 1, 16, 4],
    ['a type the table does not know', 9, 1, undefined],
  ])('of %s', (_, devtype, devmodel, ceiling) => {
    expect(flowCeiling(devtype, devmodel)).toBe(ceiling);
  });
});
