/*
 * Checks when a send is warned about, what is recorded of it, and how a usual month is worked out.
 * Rows of the first table run sendWarnings for one counter of template 1 with a fixed usual month
 * and a fixed now, so the outcome does not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { sendWarnings, sentReadings, typicalOf, type SendCounter, type SentReading } from './send-checks';

/**
 * The 46 days between these two are about 1.51 average months, so at 2 m³ a month the jump limit
 * is about 3 × 2 × 1.51 = 9.07. The rise from 12.345 to 30 passes it, the one to 13.5 does not.
 */
const MARCH_5 = new Date(2025, 2, 5, 10).getTime();
const APRIL_20 = new Date(2025, 3, 20, 10).getTime();
const counter = (value: number): SendCounter => ({
  devtype: 2,
  devmodel: 1,
  sNum: 7,
  value,
  dtVal: new Date(APRIL_20),
});
const sent = (value: number, sentAt = MARCH_5, templateId = 1): SentReading => ({
  templateId,
  devtype: 2,
  devmodel: 1,
  sNum: 7,
  value,
  readAt: sentAt,
  sentAt,
  channel: 'email',
});

describe('the checks before a send', () => {
  it.each([
    ['a value above the last sent, a month later', 13.5, [sent(12.345)], 2, APRIL_20, []],
    ['nothing sent before', 13.5, [], 2, APRIL_20, []],
    ['a value lower than the last sent', 12, [sent(12.345)], 2, APRIL_20, ['lower']],
    ['more than three usual months since the last send', 30, [sent(12.345)], 2, APRIL_20, ['jump']],
    ['a usual month not known yet', 30, [sent(12.345)], undefined, APRIL_20, []],
    ['a second send this month', 12.5, [sent(12.345)], 2, new Date(2025, 2, 28).getTime(), ['again']],
    ['the latest of several sends counts', 12.5, [sent(20, MARCH_5 - 1e9), sent(12.345)], 2, APRIL_20, []],
    ["another template's send does not", 12, [sent(12.345, MARCH_5, 2)], 2, APRIL_20, []],
  ])('%s', (_, value, before, month, now, kinds) => {
    const warnings = sendWarnings(1, [counter(value)], before, () => month, now);
    expect(warnings.map((warning) => warning.kind)).toEqual(kinds);
    for (const warning of warnings) expect(warning.last).toMatchObject({ value: 12.345, sentAt: MARCH_5 });
  });

  it('records one entry per counter with a value', () => {
    expect(sentReadings(1, [counter(13.5), counter(-1)], APRIL_20, 'sms')).toEqual([
      {
        templateId: 1,
        devtype: 2,
        devmodel: 1,
        sNum: 7,
        value: 13.5,
        readAt: APRIL_20,
        sentAt: APRIL_20,
        channel: 'sms',
      },
    ]);
  });

  it.each([
    [[1, 2, 9], 2],
    [[1, null, 3, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5], undefined],
    [[null, null], undefined],
  ])('a usual month of %j is %s', (months, typical) => {
    // Null months are dropped before sorting: 1, null, 3, 2 leaves 1, 2, 3 and gives 2. An even
    // count averages the middle pair, (2 + 3) / 2.
    expect(typicalOf(months)).toBe(typical);
  });
});
