/*
 * Checks how an untrusted server record becomes a notification or, when it cannot, a string giving
 * the reason. Fixed examples cover the field mapping, lenient reading and refusals, and a property
 * test then feeds in arbitrary JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { notificationFromServer } from './server-notification';

const record = {
  time: 1734600000,
  recipient: 'user',
  id: 'n-7',
  type: 'warning',
  title: 'Check',
  message: 'Battery low',
};

describe('notificationFromServer', () => {
  it('maps the server fields onto an unread notification', () => {
    expect(notificationFromServer(record, 3)).toEqual({
      id: 3,
      time: 1734600000,
      recipientType: 0,
      recipientId: 'n-7',
      status: 0,
      type: 'warning',
      title: 'Check',
      text: 'Battery low',
    });
  });

  // The comparison is exact and case-sensitive, so 'User' and a missing recipient both give 1.
  it.each([
    ['user', 0],
    ['all', 1],
    ['User', 1],
    [undefined, 1],
  ])('recipient %j gives recipientType %d', (recipient, recipientType) => {
    expect(notificationFromServer({ ...record, recipient }, 0)).toMatchObject({ recipientType });
  });

  it.each([
    [{ ...record, id: 17 }, { recipientId: '17' }],
    [{ ...record, time: '1734600000' }, { time: 1734600000 }],
    [{ time: 5 }, { recipientId: null, type: null, title: null, text: null }],
    [{ ...record, type: 'news' }, { type: 'news' }],
  ])('%j is read leniently as %j', (input, fields) => {
    expect(notificationFromServer(input, 0)).toMatchObject(fields);
  });

  // The empty string needs its own check because `Number('')` is 0, which would pass as a valid
  // time. 1e13 lies beyond the last accepted second, 253402300799.
  it.each([
    null,
    'text',
    42,
    [record],
    {},
    { ...record, time: 'soon' },
    { ...record, time: null },
    { ...record, time: '' },
    { ...record, time: 1e13 },
    { ...record, time: -1 },
  ])('%j is refused with a reason', (input) => {
    expect(notificationFromServer(input, 0)).toEqual(
      expect.stringMatching(/^not a notification record|^notification without a time/),
    );
  });

  it('never throws, and whatever it accepts has a time a date can be written for and is unread', () => {
    // The integers reach far past the accepted range on both sides, and `fc.double()` can also
    // yield NaN and the infinities.
    const time = fc.oneof(fc.jsonValue(), fc.double(), fc.integer({ min: -1e15, max: 1e15 }));
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.record({ time, recipient: fc.jsonValue() })), (input) => {
        const result = notificationFromServer(input, 0);
        if (typeof result === 'string') return;
        expect(Number.isFinite(result.time)).toBe(true);
        // `toISOString` throws a RangeError for a date outside the range of Date, so this fails if
        // the upper limit is too loose.
        expect(() => new Date(result.time * 1000).toISOString()).not.toThrow();
        expect(result.status).toBe(0);
        expect([0, 1]).toContain(result.recipientType);
      }),
    );
  });
});
