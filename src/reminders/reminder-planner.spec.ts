/*
 * Tests the planner as a plain calculation: meters, templates, a zone and a `now` go in, and
 * reminders to schedule, reminders to show now and overdue ones come out. Small builders supply
 * one valid meter and one valid template, and each case changes just the fields it is about. Times
 * are written as local text, turned into moments by `at`, and turned back into local text by
 * `shown`, so expectations read as wall-clock times. Verification deadlines come first, then
 * monthly submission windows, then days whose midnight does not exist.
 */
import { describe, expect, it } from 'vitest';
import { momentOf } from './local-calendar';
import {
  planReminders,
  type PlanInput,
  type Reminder,
  type SubmissionSubject,
  type VerificationSubject,
} from './reminder-planner';

const MOSCOW = 'Europe/Moscow';
/**
 * `momentOf` takes whole hours, so the minutes are added afterwards: '2027-05-19 23:59' is the
 * moment of 23:00 plus 59 minutes. A text without a time means midnight.
 */
const at = (text: string, zone = MOSCOW) => {
  const [date, time = '00:00'] = text.split(' ');
  const [y, m, d] = date!.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  return momentOf({ y: y!, m: m!, d: d! }, hour!, zone) + minute! * 60_000;
};
/** A deadline as the app stores it: local midnight of the month's first day, in UTC text. */
const deadline = (y: number, m: number, zone = MOSCOW) => new Date(momentOf({ y, m, d: 1 }, 0, zone)).toISOString();

/**
 * In Moscow this deadline is stored as 2027-02-28T21:00Z, so its UTC date is a day early; the due
 * day comes out as 1 March only when read in the zone.
 */
const kitchen = (fields: Partial<VerificationSubject> = {}): VerificationSubject => ({
  counterKey: '2.1.123',
  meterKey: '2-1-123',
  name: 'Kitchen',
  serial: '00000123',
  dtEnd: deadline(2027, 3),
  notify: true,
  ...fields,
});
/**
 * A `lastSent` of null stands for a template that has not been sent yet.
 */
const water = (fields: Partial<SubmissionSubject> = {}): SubmissionSubject => ({
  templateId: 4,
  company: 'City Water',
  window: { fromDay: 20, toDay: 25 },
  lastSent: null,
  meterKey: '2-1-123',
  ...fields,
});
/**
 * The input is spread last, so a case can replace the empty lists and the Moscow zone; only `now`
 * has to be given.
 */
const plan = (input: Partial<PlanInput> & { now: number }) =>
  planReminders({ meters: [], templates: [], zone: MOSCOW, ...input });
/**
 * The 'sv' locale writes dates as 2027-03-01 10:00:00, which lets the cases compare and slice
 * plain text.
 */
const shown = (reminders: Reminder[], zone = MOSCOW) =>
  reminders.map((reminder) => ({
    at: new Date(reminder.at).toLocaleString('sv', { timeZone: zone }),
    ...reminder.message,
  }));

describe('verification reminders', () => {
  // The first text is the largest moment a Date can hold, so stepping even one day past it gives
  // an invalid date. One such meter must not spoil the plan of the others.
  it.each([
    ["the calendar's last moment", new Date(8.64e15).toISOString()],
    ['a year past the planned years', '2300-01-01T00:00:00.000Z'],
    ['a year before them', '1969-12-01T00:00:00.000Z'],
    ['a text that is no date', 'soon'],
  ])('a deadline of %s gives no reminder and leaves the other meter planned', (_, dtEnd) => {
    const now = at('2027-02-09 09:00');
    const planned = plan({ meters: [kitchen({ counterKey: 'bad', dtEnd }), kitchen()], now });
    expect(shown(planned.scheduled)).toEqual(shown(plan({ meters: [kitchen()], now }).scheduled));
    expect(planned.current).toHaveLength(1);
  });

  // Against the deadline of 1 March 2027 the stages fall 30 days before (30 January), 7 days
  // before (22 February) and on the day itself, each at 10:00. What shows now does not depend on a
  // stage falling today: 28 February has none, yet it says due tomorrow.
  it.each([
    {
      case: '40 days ahead: all three stages wait, none shows yet',
      now: at('2027-01-20 12:00'),
      scheduled: ['2027-01-30 10:00:00', '2027-02-22 10:00:00', '2027-03-01 10:00:00'],
      current: [],
    },
    {
      case: '20 days ahead: the 30-day stage has passed and the list counts the days left',
      now: at('2027-02-09 09:00'),
      scheduled: ['2027-02-22 10:00:00', '2027-03-01 10:00:00'],
      current: [{ key: 'REMIND.DUE_IN', days: 20 }],
    },
    {
      case: 'the day before: due tomorrow',
      now: at('2027-02-28 12:00'),
      scheduled: ['2027-03-01 10:00:00'],
      current: [{ key: 'REMIND.DUE_TOMORROW' }],
    },
    {
      case: 'the deadline day before 10:00: only the day itself waits',
      now: at('2027-03-01 08:00'),
      scheduled: ['2027-03-01 10:00:00'],
      current: [{ key: 'REMIND.DUE_TODAY' }],
    },
    {
      case: 'the day after the deadline: overdue, nothing waits',
      now: at('2027-03-02 11:00'),
      scheduled: [],
      current: [{ key: 'REMIND.OVERDUE' }],
    },
  ])('$case', ({ now, scheduled, current }) => {
    const result = plan({ meters: [kitchen()], now });
    expect(shown(result.scheduled).map((reminder) => reminder.at)).toEqual(scheduled);
    // The messages also carry the meter's name and serial, so each case names only the fields that
    // tell the stages apart.
    expect(result.current.map(({ message }) => message)).toEqual(
      current.map((message) => expect.objectContaining(message)),
    );
    // An overdue meter is listed twice, among the current reminders and in `overdue`.
    expect(result.overdue).toHaveLength(current.some((message) => message.key === 'REMIND.OVERDUE') ? 1 : 0);
  });

  it('moves every stage with a moved deadline and keeps the ids, so the old times are replaced, not added', () => {
    const now = at('2027-01-10 12:00');
    const before = plan({ meters: [kitchen()], now }).scheduled;
    const after = plan({ meters: [kitchen({ dtEnd: deadline(2027, 6) })], now }).scheduled;
    // The ids must come out the same for a deadline of 1 March and one of 1 June, so they cannot
    // depend on the date; otherwise the old reminders would stay beside the new ones.
    expect(after.map((reminder) => reminder.id)).toEqual(before.map((reminder) => reminder.id));
    expect(shown(after).map((reminder) => reminder.at)).toEqual([
      '2027-05-02 10:00:00',
      '2027-05-25 10:00:00',
      '2027-06-01 10:00:00',
    ]);
  });

  it.each([
    { case: 'switched off', meter: kitchen({ notify: false }) },
    { case: 'without a deadline', meter: kitchen({ dtEnd: '' }) },
    { case: 'with an unreadable deadline', meter: kitchen({ dtEnd: 'soon' }) },
  ])('plans nothing for a counter $case', ({ meter }) => {
    // Two days before the deadline the unchanged `kitchen` would have a reminder to show, so three
    // empty lists prove that the changed field silenced it.
    const result = plan({ meters: [meter], now: at('2027-02-27 12:00') });
    expect(result).toEqual({ scheduled: [], current: [], overdue: [] });
  });

  it('plans again the same reminders when switched off and on', () => {
    const now = at('2027-02-09 12:00');
    const on = plan({ meters: [kitchen()], now });
    expect(plan({ meters: [kitchen({ notify: false })], now }).scheduled).toEqual([]);
    // The whole plan is compared, ids included, so switching off leaves no trace in the next plan.
    expect(plan({ meters: [kitchen({ notify: true })], now })).toEqual(on);
  });

  it('forgets a removed meter and keeps the other', () => {
    const now = at('2027-02-09 12:00');
    const bath = kitchen({ counterKey: '2.1.7', meterKey: '2-1-7', name: 'Bath', serial: '00000007' });
    const both = plan({ meters: [kitchen(), bath], now });
    const left = plan({ meters: [bath], now });
    // On 9 February each meter has two stages left, 22 February and 1 March, hence four. Both
    // meters share those moments, so the ids must differ by meter as well as by stage.
    expect(both.scheduled).toHaveLength(4);
    expect(left.scheduled.every((reminder) => reminder.meterKey === '2-1-7')).toBe(true);
    expect(new Set(both.scheduled.map((reminder) => reminder.id)).size).toBe(4);
  });

  it.each([
    { zone: 'Asia/Vladivostok', dtEnd: deadline(2027, 3, 'Asia/Vladivostok') },
    { zone: 'America/New_York', dtEnd: deadline(2027, 3, 'America/New_York') },
    { zone: 'Europe/Berlin', dtEnd: deadline(2027, 4, 'Europe/Berlin') },
  ])('gives 10:00 on the local calendar in $zone, across a clock change too', ({ zone, dtEnd }) => {
    // Starting on 5 January leaves all three stages ahead. Berlin's run over the change of 28
    // March: 25 March at 10:00 is 09:00 UTC, but 1 April at 10:00 is 08:00 UTC, so counting back
    // in blocks of 24 hours would miss the hour.
    const result = planReminders({
      meters: [kitchen({ dtEnd })],
      templates: [],
      now: at('2027-01-05 00:00', zone),
      zone,
    });
    const times = shown(result.scheduled, zone).map((reminder) => reminder.at.slice(11));
    expect(times).toEqual(['10:00:00', '10:00:00', '10:00:00']);
    expect(shown(result.scheduled, zone).at(-1)!.at.slice(0, 10)).toBe(
      zone === 'Europe/Berlin' ? '2027-04-01' : '2027-03-01',
    );
  });
});

describe('submission reminders', () => {
  // The plan reaches over this month and the next two, leaving out an opening that has passed or
  // been answered by a sending. The window opens at midnight although its reminder comes at 10:00:
  // a sending at 09:00 on 20 May counts, one at 23:59 on 19 May does not. Days past the month's
  // end move to its last day, so 30 to 31 becomes 28 February in 2027.
  it.each([
    {
      case: 'before the window: the first day at 10:00 waits, then two more months',
      now: at('2027-05-10 12:00'),
      template: water(),
      scheduled: ['2027-05-20 10:00:00', '2027-06-20 10:00:00', '2027-07-20 10:00:00'],
      current: 0,
    },
    {
      case: 'inside the window and not sent: shown now',
      now: at('2027-05-22 12:00'),
      template: water(),
      scheduled: ['2027-06-20 10:00:00', '2027-07-20 10:00:00'],
      current: 1,
    },
    {
      case: 'sent inside the window: nothing more this month',
      now: at('2027-05-22 12:00'),
      template: water({ lastSent: at('2027-05-21 18:00') }),
      scheduled: ['2027-06-20 10:00:00', '2027-07-20 10:00:00'],
      current: 0,
    },
    {
      case: 'sent before the window opened: this month still reminds',
      now: at('2027-05-22 12:00'),
      template: water({ lastSent: at('2027-05-19 23:59') }),
      scheduled: ['2027-06-20 10:00:00', '2027-07-20 10:00:00'],
      current: 1,
    },
    {
      case: 'sent on the first day before 10:00: that day is not reminded',
      now: at('2027-05-20 09:30'),
      template: water({ lastSent: at('2027-05-20 09:00') }),
      scheduled: ['2027-06-20 10:00:00', '2027-07-20 10:00:00'],
      current: 0,
    },
    {
      case: 'a window of 28 to 31 in February ends on its last day, in a leap year on the 29th',
      now: at('2028-02-29 20:00'),
      template: water({ window: { fromDay: 28, toDay: 31 } }),
      scheduled: ['2028-03-28 10:00:00', '2028-04-28 10:00:00'],
      current: 1,
    },
    {
      case: 'a window of 30 to 31 opens on 28 February',
      now: at('2027-02-01 12:00'),
      template: water({ window: { fromDay: 30, toDay: 31 } }),
      scheduled: ['2027-02-28 10:00:00', '2027-03-30 10:00:00', '2027-04-30 10:00:00'],
      current: 0,
    },
    {
      case: 'after a February window closed: March is next',
      now: at('2027-03-01 00:30'),
      template: water({ window: { fromDay: 28, toDay: 31 } }),
      scheduled: ['2027-03-28 10:00:00', '2027-04-28 10:00:00', '2027-05-28 10:00:00'],
      current: 0,
    },
  ])('$case', ({ now, template, scheduled, current }) => {
    const result = plan({ templates: [template], now });
    expect(shown(result.scheduled).map((reminder) => reminder.at)).toEqual(scheduled);
    expect(result.current).toHaveLength(current);
    for (const reminder of [...result.scheduled, ...result.current])
      expect(reminder).toMatchObject({ templateId: 4, meterKey: '2-1-123', message: { company: 'City Water' } });
  });

  // In turn: reversed, below 1, above 31, not whole, and not a number. A last day of 31 is still
  // valid, as the February cases above use it.
  it.each([
    { fromDay: 25, toDay: 20 },
    { fromDay: 0, toDay: 5 },
    { fromDay: 20, toDay: 32 },
    { fromDay: 2.5, toDay: 5 },
    { fromDay: Number.NaN, toDay: 5 },
  ])('plans nothing for an impossible window %o', (window) => {
    expect(plan({ templates: [water({ window })], now: at('2027-05-22 12:00') }).scheduled).toEqual([]);
  });

  it('keeps a window and a deadline that fall on the same day apart', () => {
    const now = at('2027-02-15 12:00');
    const result = plan({
      meters: [kitchen()],
      templates: [water({ window: { fromDay: 22, toDay: 28 } })],
      now,
    });
    // 22 February is both the window's first day and the 7-day stage. The kinds are sorted because
    // the order of two reminders at one moment is not part of the check.
    const feb22 = result.scheduled.filter((reminder) => reminder.at === at('2027-02-22 10:00'));
    expect(feb22.map((reminder) => reminder.kind).sort()).toEqual(['submission', 'verification']);
    expect(new Set(result.scheduled.map((reminder) => reminder.id)).size).toBe(result.scheduled.length);
    // The window is not open on 15 February, so only the deadline, 14 days away, shows.
    expect(result.current.map((reminder) => reminder.message)).toEqual([
      { key: 'REMIND.DUE_IN', days: 14, name: 'Kitchen', serial: '00000123' },
    ]);
  });
});

describe('a submission window on a day whose midnight the clocks skip', () => {
  // Each sending is at 23:30 local time on the evening before. Havana's 8 March begins at 05:00
  // UTC, when clocks jump to 01:00; an opening worked out with the new offset would be 04:00 UTC,
  // or 23:00 that evening, and the sending at 04:30 would wrongly count.
  it.each([
    ['America/Havana', { y: 2026, m: 3, d: 8 }, Date.UTC(2026, 2, 8, 4, 30)],
    ['America/Santiago', { y: 2026, m: 9, d: 6 }, Date.UTC(2026, 8, 6, 3, 30)],
  ])('in %s opens with the day, so a sending the evening before does not count', (zone, first, eveningBefore) => {
    const result = plan({
      now: eveningBefore + 60_000,
      zone,
      templates: [water({ window: { fromDay: first.d, toDay: first.d + 2 }, lastSent: eveningBefore })],
    });
    // Only this month's reminder matters here, so the later months in the plan are left unchecked.
    expect(result.scheduled.map((reminder) => new Date(reminder.at).toISOString())).toContain(
      new Date(momentOf(first, 10, zone)).toISOString(),
    );
  });
});
