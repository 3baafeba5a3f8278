/*
 * Feeds loadedCounter rows with random values in every listed column and checks what must hold for
 * a row that is not skipped.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../platform/sqlite-driver';
import { loadedCounter } from './meter-rows';

/**
 * The last constant lies one millisecond past the largest time a Date can hold, 8.64e15. Taken
 * unchecked it would make an Invalid Date, on which toISOString throws.
 */
const storedValue = fc.oneof(
  fc.constant(null),
  fc.double(),
  fc.integer(),
  fc.string(),
  fc.uint8Array({ maxLength: 4 }),
  fc.constant(8.64e15 + 1),
);
const COLUMNS = [
  'devtype',
  'devmodel',
  'sNum',
  'value',
  'prevVal',
  'dtVal',
  'dtPrev',
  'dtBg',
  'dtEnd',
  'name',
  'themeid',
  'isNotyfyEnd',
  'temperature',
  'battery',
  'posNum',
  'templates',
  'firmware',
];

describe('a stored counter row', () => {
  it('always loads or is skipped, with real dates and an ISO end, whatever the columns hold', () => {
    fc.assert(
      fc.property(fc.record(Object.fromEntries(COLUMNS.map((column) => [column, storedValue]))), (values) => {
        // Reports of bad values are dropped, since only the resulting counter matters here.
        const counter = loadedCounter(values as SqlRow, () => undefined);
        if (!counter) return;
        for (const date of [counter.dtVal, counter.dtPrev, counter.dtBg])
          expect(Number.isFinite(date.getTime())).toBe(true);
        // Years outside 0–9999 take the extended six-digit form, which still reads back.
        expect(new Date(counter.dtEnd).toISOString()).toBe(counter.dtEnd);
        // Only the upper end is capped: null and negative levels pass.
        expect(counter.battery === null || counter.battery <= 100).toBe(true);
        expect(typeof counter.templates).toBe('string');
      }),
    );
  });
});
