/*
 * Runs ReminderService against a test database and the real TemplateService, with a virtual clock,
 * an in-memory notifier and a hand-filled set of meters around it. A test calls rig first, fills
 * in meters, templates or heard times, makes a service and starts it. It then compares two
 * outcomes: the app's own list, read from current$, and what the notifier was handed for the
 * system to show. Time moves only when a test advances the clock, and a later change shows up once
 * a new plan has finished. The heard times and the cause are module state that rig resets, so they
 * must be set after it.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../registry/testing/virtual-clock';
import { useFreshDatabase } from '../storage/testing/fresh-database';
import { TemplateService } from '../templates/template-service';
import { momentOf } from './local-calendar';
import {
  OVERDUE_NOTICE_AFTER_MS,
  REPLAN_QUIET_MS,
  ReminderService,
  type ReminderCounter,
  type ReminderMeter,
} from './reminder-service';
import { PERMISSION_REFUSED, PERMISSION_SETTING } from './reminder-settings';
import { englishTexts } from './testing/english-texts';
import { MemoryNotifier } from './testing/memory-notifier';

/**
 * The service is told this zone explicitly, so the expected days and hours do not depend on the
 * zone of the machine running the tests.
 */
const ZONE = 'Asia/Yekaterinburg';
const HOUR = 3_600_000;
const local = (y: number, m: number, d: number, hour: number) => momentOf({ y, m, d }, hour, ZONE);
/**
 * Local midnight of the month's first day, written in UTC. The text therefore names the day
 * before: 1 March 2027 at 00:00 here is 2027-02-28T19:00:00.000Z. The planner has to turn it back
 * into a local day to count from 1 March.
 */
const deadline = (y: number, m: number) => new Date(local(y, m, 1, 0)).toISOString();
/** 9 February 2027, 12:00: 20 days before a deadline of 1 March. */
const START = local(2027, 2, 9, 12);

const fresh = useFreshDatabase('tavrena-reminders-');

/**
 * The test edits the map or a counter directly and then fires changes$ itself; editing alone tells
 * the service nothing.
 */
class Meters {
  readonly changes$ = new Subject<void>();
  readonly list = new Map<string, ReminderMeter>();

  /**
   * Returns the very object that counters() hands out, so a test can change a deadline or the
   * switch later and the next plan sees it. Unless overridden, the deadline is 1 March 2027.
   */
  add(id: string, sernum: string, counter: Partial<ReminderCounter> = {}): ReminderCounter {
    const first: ReminderCounter = {
      name: '',
      dtEnd: deadline(2027, 3),
      isNotyfyEnd: true,
      devInfo: { model: 'METER.M1' },
      ...counter,
    };
    this.list.set(id, { id, isLoved: true, sernum, counters: () => [first] });
    return first;
  }

  /**
   * Gives out the live map, so a meter deleted from it is gone at the next plan.
   */
  async getMeters() {
    return this.list;
  }
}

/** When each meter was last heard, as the capture health says, and the likeliest cause now. */
const heard = new Map<string, number>();
/**
 * Read through a closure each time the service asks, so a test may set it after the rig is built.
 */
let cause: string | undefined;

async function rig(now = START) {
  heard.clear();
  cause = undefined;
  const clock = new VirtualClock(now);
  const meters = new Meters();
  const templates = new TemplateService(fresh.db, fresh.log);
  await templates.loadAll();
  const notifier = new MemoryNotifier();
  // Each call gives a new service over the same database, notifier, clock and meters. Calling it
  // twice in one test stands for a restart of the app: only what was stored carries over from the
  // first service.
  const make = () =>
    new ReminderService({
      meters,
      templates,
      store: fresh.db,
      notifier,
      texts: englishTexts,
      clock,
      log: fresh.log,
      zone: () => ZONE,
      silence: { lastHeardAt: (key) => heard.get(key), likeliestCause: async () => cause },
    });
  const addTemplate = async (company: string, meterKeys: string[]) => {
    const id = await templates.addTemplate();
    const template = (await templates.getTemplateById(id))!;
    template.serviceCompany = company;
    template.meterKeys = meterKeys;
    return id;
  };
  /** Lets the quiet time after a change pass and the plan finish. */
  const settle = async (service: ReminderService) => {
    // The clock moves first so the quiet time is over; the awaited replan then makes sure a
    // finished plan is there to check, which advancing the clock alone would not wait for.
    clock.advance(REPLAN_QUIET_MS);
    await service.replan();
  };
  return { clock, meters, templates, notifier, make, addTemplate, settle };
}

const texts = (service: ReminderService) => service.current$.value.map((reminder) => reminder.text);

describe('verification reminders', () => {
  it('lists a deadline 20 days away and hands the 7-day and the day reminders to the system at 10:00', async () => {
    const { meters, notifier, make } = await rig();
    meters.add('2-1-123', '00000123', { name: 'Kitchen' });
    meters.add('2-1-7', '00000007');
    const service = make();
    await service.start();

    // With 20 days left the 30-day stage is the one in force, but the text counts the real days
    // left. The second meter has an empty name, so its model stands in.
    expect(texts(service)).toEqual([
      'Verification due in 20 days: Kitchen (factory № 00000123)',
      'Verification due in 20 days: METER.M1 (factory № 00000007)',
    ]);
    // The 30-day moment, 30 January at 10:00, has already passed, so each meter leaves two stages
    // for the system, four reminders in all.
    expect(notifier.bodies()).toEqual([
      'Verification due in 7 days: Kitchen (factory № 00000123)',
      'Verification due in 7 days: METER.M1 (factory № 00000007)',
      'Verification due today: Kitchen (factory № 00000123)',
      'Verification due today: METER.M1 (factory № 00000007)',
    ]);
    // The four reminders fall on two moments: 1 March less 7 days is 22 February, and the day
    // itself.
    expect(new Set([...notifier.waiting.values()].map((reminder) => reminder.at))).toEqual(
      new Set([local(2027, 2, 22, 10), local(2027, 3, 1, 10)]),
    );
    expect(service.current$.value[0]).toMatchObject({ title: 'Verification', meterKey: '2-1-123' });
  });

  it('refuses with a log line a stored deadline the calendar cannot plan, and plans the other meters', async () => {
    const { meters, notifier, make } = await rig();
    // The largest time a Date can hold. It parses well, so it is the year check in deadlineOf, not
    // a parse failure, that turns it down.
    meters.add('2-1-9', '00000009', { dtEnd: new Date(8.64e15).toISOString() });
    meters.add('2-1-123', '00000123', { name: 'Kitchen' });
    const service = make();
    await service.start();
    expect(texts(service)).toEqual(['Verification due in 20 days: Kitchen (factory № 00000123)']);
    expect(notifier.bodies()).toHaveLength(2);
    // Compares the whole error list, so the healthy meter must not add a line of its own.
    expect(fresh.log.errors).toEqual([
      'reminders: the verification deadline "+275760-09-13T00:00:00.000Z" of meter 2-1-9 is no date in 1970–2299; refused, no reminder for it',
    ]);
  });

  it('plans again on a change: a moved deadline replaces, a switch turned off or a meter removed cancels', async () => {
    const { meters, notifier, make, settle } = await rig();
    const kitchen = meters.add('2-1-123', '00000123', { name: 'Kitchen' });
    meters.add('2-1-7', '00000007', { name: 'Bath' });
    const service = make();
    await service.start();
    const ids = [...notifier.waiting.keys()];

    // Ids are made from the counter key and the stage, not the date, so a moved deadline reuses
    // the ids of the 7-day and day stages and replaces those reminders.
    kitchen.dtEnd = deadline(2027, 6);
    meters.changes$.next();
    await settle(service);
    // The 30-day stage is ahead again; the others keep their ids and move: five waiting, not seven.
    expect([...notifier.waiting.keys()]).toEqual(expect.arrayContaining(ids));
    expect(notifier.waiting.size).toBe(5);
    // For 1 June the stages fall on 2 May, 25 May and 1 June, all still ahead on 9 February.
    expect(notifier.bodies().filter((body) => body.includes('Kitchen'))).toHaveLength(3);
    // Kitchen is now 112 days from its deadline, outside the 30 days in which the app lists it.
    expect(texts(service)).toEqual(['Verification due in 20 days: Bath (factory № 00000007)']);

    kitchen.isNotyfyEnd = false;
    meters.changes$.next();
    await settle(service);
    expect(notifier.bodies().every((body) => body.includes('Bath'))).toBe(true);

    kitchen.isNotyfyEnd = true;
    meters.list.delete('2-1-7');
    meters.changes$.next();
    await settle(service);
    expect(notifier.bodies().every((body) => body.includes('Kitchen'))).toBe(true);
    // Kitchen kept its June deadline while it was switched off, so all three stages come back, and
    // Bath's are cancelled.
    expect(notifier.waiting.size).toBe(3);
  });

  it('announces overdue meters once per start, however often it plans', async () => {
    const { meters, notifier, make } = await rig(local(2027, 3, 5, 9));
    meters.add('2-1-123', '00000123', { name: 'Kitchen' });
    meters.add('2-1-7', '00000007', { name: 'Bath', dtEnd: deadline(2027, 2) });
    const service = make();
    await service.start();
    await service.replan();
    const notices = notifier.handed.filter((reminder) => reminder.body.includes('overdue'));
    // The clock stands still between the two plans, so a single time here means the second plan
    // announced nothing new.
    expect(notices.map((reminder) => reminder.at)).toEqual([local(2027, 3, 5, 9) + OVERDUE_NOTICE_AFTER_MS]);
    // One notice carries both meters, the earlier deadline first: Bath's 1 February before
    // Kitchen's 1 March.
    expect(notices.map((reminder) => reminder.body)).toEqual([
      'Verification overdue: Bath (factory № 00000007)\nVerification overdue: Kitchen (factory № 00000123)',
    ]);
    expect(texts(service)).toHaveLength(2);
  });

  it('moves the count of days at midnight and shows the day reminder when it is due, in fake time', async () => {
    const { clock, meters, make } = await rig(local(2027, 2, 28, 23));
    meters.add('2-1-123', '00000123', { name: 'Kitchen' });
    const service = make();
    await service.start();
    expect(texts(service)).toEqual(['Verification due tomorrow: Kitchen (factory № 00000123)']);
    // From 23:00 on 28 February to 01:00 on 1 March. The list changes with the local day, nine
    // hours before the system's reminder at 10:00; the planner caps the listed time at now for
    // that reason.
    clock.advance(2 * HOUR);
    await service.replan();
    expect(texts(service)).toEqual(['Verification due today: Kitchen (factory № 00000123)']);
  });
});

describe('submission reminders', () => {
  it('stores the window in the database, shows it inside the window and clears it once sent', async () => {
    const { make, addTemplate, clock } = await rig(local(2027, 5, 19, 12));
    const id = await addTemplate('City Water', ['2-1-123']);
    const service = make();
    await service.start();
    expect(await service.setWindow(id, { fromDay: 20, toDay: 25 })).toBe(true);
    expect(texts(service)).toEqual([]);

    // From 12:00 on 19 May to exactly 10:00 on 20 May. A reminder whose time equals now counts as
    // due, not as scheduled.
    clock.advance(22 * HOUR);
    await service.replan();
    expect(service.current$.value).toEqual([
      expect.objectContaining({
        text: 'Time to send your readings to City Water',
        title: 'Readings',
        templateId: id,
        meterKey: '2-1-123',
      }),
    ]);

    // The sending time lies between the window's opening, 20 May at 00:00, and its close, 26 May
    // at 00:00, so May counts as done.
    await service.sentByTemplate(id);
    expect(texts(service)).toEqual([]);
    const again = make();
    await again.start();
    expect(await again.windowOf(id)).toEqual({ fromDay: 20, toDay: 25 });
    expect(texts(again)).toEqual([]);
    expect(fresh.file.prepare('SELECT idtmpl, fromDay, toDay FROM SubmissionWindows').all()).toEqual([
      { idtmpl: id, fromDay: 20, toDay: 25 },
    ]);
  });

  it('keeps its reminders out of the stored notifications, and forgets those of a deleted template', async () => {
    const { make, addTemplate, templates, meters } = await rig(local(2027, 5, 22, 12));
    meters.add('2-1-123', '00000123', { name: 'Kitchen', dtEnd: deadline(2027, 6) });
    const id = await addTemplate('City Water', ['2-1-123']);
    const service = make();
    await service.start();
    await service.setWindow(id, { fromDay: 20, toDay: 25 });
    await service.replan();
    // One for the deadline 10 days away and one for the window, which 22 May falls inside.
    expect(texts(service)).toHaveLength(2);
    // The server is told what the app received after its newest stored notification; reminders are none of that.
    expect(await fresh.db.loadMessages()).toEqual([]);

    await templates.delTemplate(id);
    await service.replan();
    expect(texts(service)).toEqual(['Verification due in 10 days: Kitchen (factory № 00000123)']);
    // A template made later under the same id starts without the old window.
    await expect.poll(() => fresh.file.prepare('SELECT COUNT(*) AS n FROM SubmissionWindows').get()).toEqual({ n: 0 });
    expect(await service.windowOf(id)).toBeUndefined();
  });

  // Each case breaks one rule of isSubmissionWindow: order, lowest day, whole numbers. A window
  // running over the end of a month, such as 26 to 4, is therefore refused as well.
  it.each([
    { fromDay: 26, toDay: 4 },
    { fromDay: 0, toDay: 4 },
    { fromDay: 1.5, toDay: 4 },
  ])('refuses the impossible window %o and keeps the one it had', async (window) => {
    const { make, addTemplate } = await rig();
    const id = await addTemplate('City Water', []);
    const service = make();
    await service.setWindow(id, { fromDay: 20, toDay: 25 });
    expect(await service.setWindow(id, window)).toBe(false);
    expect(await service.windowOf(id)).toEqual({ fromDay: 20, toDay: 25 });
    expect(fresh.log.has('impossible submission window is not stored')).toBe(true);
  });

  it('plans the deadlines while the windows cannot be read, and reads them again at the next plan', async () => {
    const { make, addTemplate, meters } = await rig(local(2027, 5, 22, 12));
    meters.add('2-1-123', '00000123', { name: 'Kitchen', dtEnd: deadline(2027, 6) });
    const id = await addTemplate('City Water', []);
    await fresh.db.saveSubmissionWindow({ templateId: id, fromDay: 20, toDay: 25, lastSent: null });
    // Renaming the table makes the read fail for real while the saved row survives, so it can be
    // found again once the name is restored.
    fresh.file.exec('ALTER TABLE SubmissionWindows RENAME TO Away');
    const service = make();
    await service.start();
    expect(texts(service)).toEqual(['Verification due in 10 days: Kitchen (factory № 00000123)']);
    expect(await service.windowOf(id)).toBeUndefined();
    expect(fresh.log.has('the submission windows are not read')).toBe(true);

    fresh.file.exec('ALTER TABLE Away RENAME TO SubmissionWindows');
    await service.replan();
    expect(texts(service)).toHaveLength(2);
    expect(await service.windowOf(id)).toEqual({ fromDay: 20, toDay: 25 });
  });

  it('ignores, with a line in the log, a stored window no editor could have made', async () => {
    const { make, addTemplate } = await rig(local(2027, 5, 22, 12));
    const id = await addTemplate('City Water', []);
    // Written straight into the table because setWindow would refuse it: day 40 is past 31, and
    // from is later than to.
    fresh.file.prepare('INSERT INTO SubmissionWindows (idtmpl, fromDay, toDay) VALUES (?, ?, ?)').run(id, 40, 2);
    const service = make();
    await service.start();
    expect(await service.windowOf(id)).toBeUndefined();
    expect(texts(service)).toEqual([]);
    expect(fresh.log.has('stored submission window is impossible and ignored')).toBe(true);
  });

  it('leads a tap to the template and its first chosen meter', async () => {
    const { make, addTemplate, notifier, meters } = await rig(local(2027, 5, 10, 12));
    meters.add('2-1-7', '00000007');
    // No meter 2-9-9 exists in this rig, so the tap must lead to the next key, 2-1-7, rather than
    // simply the first in the list.
    const id = await addTemplate('City Water', ['2-9-9', '2-1-7']);
    const service = make();
    const opened: unknown[] = [];
    service.onOpen((target) => opened.push(target));
    await service.start();
    await service.setWindow(id, { fromDay: 20, toDay: 25 });
    await service.replan();
    // The search goes by kind because this meter's deadline of 1 March has passed by 10 May, and
    // its overdue notice may be waiting too.
    const waiting = [...notifier.waiting.values()].find((reminder) => reminder.target.kind === 'submission')!;
    notifier.tapOn(waiting.target);
    expect(opened).toEqual([{ kind: 'submission', templateId: id, meterKey: '2-1-7' }]);
  });
});

describe('the system permission', () => {
  it('is asked when a window is set, a refusal is remembered, and the app list still shows reminders', async () => {
    const { make, addTemplate, notifier, meters } = await rig(local(2027, 5, 22, 12));
    meters.add('2-1-123', '00000123', { name: 'Kitchen', dtEnd: deadline(2027, 6) });
    const id = await addTemplate('City Water', []);
    notifier.state = 'prompt';
    notifier.answer = 'denied';
    const service = make();
    await service.start();
    expect(notifier.asked).toBe(0);

    await service.setWindow(id, { fromDay: 20, toDay: 25 });
    // Puts the system back to a state where it could be asked, so only the remembered refusal can
    // keep the count at one.
    notifier.state = 'prompt';
    await service.setWindow(id, { fromDay: 21, toDay: 25 });
    expect(notifier.asked).toBe(1);
    expect(await fresh.db.getSetting(PERMISSION_SETTING)).toBe(PERMISSION_REFUSED);
    await service.replan();
    expect(notifier.handed).toEqual([]);
    // Ordered by due time: the 30-day stage of 2 May comes before the window's opening on 21 May.
    expect(texts(service)).toEqual([
      'Verification due in 10 days: Kitchen (factory № 00000123)',
      'Time to send your readings to City Water',
    ]);
  });
});

describe('silence reminders', () => {
  const DAY = 24 * HOUR;
  // Filters what was handed over, as the default deadline of 1 March gives these meters
  // verification reminders too.
  const silences = (notifier: MemoryNotifier) =>
    notifier.handed.filter((reminder) => reminder.target.kind === 'silence');

  it('tells a chosen meter silent for the set days once, naming it and the likeliest cause; heard again, the next silence is planned', async () => {
    const { clock, meters, notifier, make } = await rig();
    meters.add('2-1-7', '00000007', { name: 'Hall' });
    // Four days of silence exceed the limit of three, so the reminder is due at once, at START.
    // Its text names the limit, 3 days, not the 4 that have passed.
    heard.set('2-1-7', START - 4 * DAY);
    cause = 'CAUSES.BLUETOOTH_OFF';
    const service = make();
    await service.start();
    expect(silences(notifier).map(({ title, body, at, target }) => ({ title, body, at, target }))).toEqual([
      {
        title: 'A meter has gone quiet',
        body: 'Hall (factory № 00000007) has not been heard for 3 days. Likeliest cause: Bluetooth is off: the phone cannot hear the meters.',
        at: START,
        target: { kind: 'silence', meterKey: '2-1-7' },
      },
    ]);

    clock.advance(HOUR);
    await service.replan();
    expect(silences(notifier)).toHaveLength(1);
    // A new start reads what was told from the database and does not tell it again.
    const restarted = make();
    await restarted.start();
    expect(silences(notifier)).toHaveLength(1);

    // Being heard ends the told silence, and the next one is counted from this moment: three days
    // on.
    heard.set('2-1-7', clock.now());
    await restarted.replan();
    expect(silences(notifier).at(-1)!.at).toBe(clock.now() + 3 * DAY);
  });

  it('follows the setting: 1 to 14 days, off cancels, an impossible number is refused', async () => {
    const { meters, notifier, make } = await rig();
    meters.add('2-1-7', '00000007');
    heard.set('2-1-7', START - HOUR);
    const service = make();
    await service.start();
    expect(await service.silenceDays()).toBe(3);
    expect(await service.setSilenceDays(14)).toBe(true);
    await service.replan();
    // The limit runs from when the meter was last heard, an hour before START, not from when the
    // setting changed.
    expect(silences(notifier).at(-1)!.at).toBe(START - HOUR + 14 * DAY);
    expect(await service.setSilenceDays(15)).toBe(false);
    expect(await service.setSilenceDays(null)).toBe(true);
    await service.replan();
    // Looks at what is still waiting, since switching off must withdraw a reminder already handed
    // over.
    expect([...notifier.waiting.values()].filter((reminder) => reminder.target.kind === 'silence')).toEqual([]);
    expect(await service.silenceDays()).toBeNull();
  });

  it('drops a told silence stored as nonsense, with a log line', async () => {
    const { meters, make } = await rig();
    meters.add('2-1-7', '00000007');
    heard.set('2-1-7', START - HOUR);
    // Has the two parts of a stored pair, but neither is a time, so the value must be rejected on
    // its content.
    await fresh.db.setSetting('silenceTold.2-1-7', 'soon:ish');
    await make().start();
    expect(fresh.log.errors.some((line) => line.includes('the told silence of 2-1-7 is not a pair of times'))).toBe(
      true,
    );
  });
});
