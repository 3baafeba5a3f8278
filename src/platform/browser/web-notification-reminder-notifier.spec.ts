/*
 * Checks when reminders become browser notifications, with virtual time and a fake Notification
 * API. `rig()` joins the two to a notifier; the tests schedule reminders at offsets from `T0` and
 * advance the clock, then read `shown` for what reached the API and `pending()` for what still has
 * a timer. Permission is read when a timer fires, so a test may set it at any point before
 * advancing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../core/log';
import { VirtualClock } from '../../registry/testing/virtual-clock';
import type { SystemReminder } from '../reminder-notifier';
import {
  BROWSER_HORIZON_MS,
  WebNotificationReminderNotifier,
  type NotificationApi,
} from './web-notification-reminder-notifier';

/** The browser's Notification API with its permission dialog answered in advance. */
class FakeNotifications implements NotificationApi {
  permission: NotificationPermission = 'default';
  answer: NotificationPermission = 'granted';
  readonly shown: { title: string; body: string; tag: string; onclick: ((event: Event) => void) | null }[] = [];

  async requestPermission(): Promise<NotificationPermission> {
    this.permission = this.answer;
    return this.answer;
  }

  show(title: string, body: string, tag: string) {
    // The same object is recorded and returned, so the `onclick` the notifier sets on it later can
    // be called through `shown`.
    const shown = { title, body, tag, onclick: null };
    this.shown.push(shown);
    return shown;
  }
}

const T0 = Date.UTC(2027, 4, 20, 7);
const reminder = (id: number, inMs: number): SystemReminder => ({
  id,
  title: 'Readings',
  body: `reminder ${id}`,
  at: T0 + inMs,
  target: { kind: 'submission', templateId: id, meterKey: '2-1-7' },
});

function rig() {
  const clock = new VirtualClock(T0);
  const api = new FakeNotifications();
  const notifier = new WebNotificationReminderNotifier(api, clock, new MemoryLog());
  return { clock, api, notifier };
}

describe('reminders as browser notifications', () => {
  it('show at their time once granted, a later one of the same id replacing the first', async () => {
    const { clock, api, notifier } = rig();
    expect(await notifier.permission()).toBe('prompt');
    expect(await notifier.requestPermission()).toBe('granted');
    await notifier.schedule([reminder(1, 60_000), reminder(2, 120_000)]);
    await notifier.schedule([reminder(1, 90_000)]);
    // Rescheduling id 1 removes and adds it again, so the ids come out as 2, 1 and need the sort.
    expect((await notifier.pending()).sort()).toEqual([1, 2]);

    // The replaced timer for id 1 would have fired at 60 s. The new one fires at 90 s, while id 2
    // still waits for 120 s.
    clock.advance(60_000);
    expect(api.shown).toEqual([]);
    clock.advance(30_000);
    expect(api.shown.map((shown) => shown.body)).toEqual(['reminder 1']);
    expect(await notifier.pending()).toEqual([2]);
  });

  it('lead a click to the reminder target', async () => {
    const { clock, api, notifier } = rig();
    api.permission = 'granted';
    const taps: unknown[] = [];
    notifier.onTap((target) => taps.push(target));
    // Even a reminder due now goes through the scheduler with a delay of 0, so the clock has to be
    // advanced by 0 to show it.
    await notifier.schedule([reminder(3, 0)]);
    clock.advance(0);
    api.shown[0]!.onclick?.(new Event('click'));
    expect(taps).toEqual([{ kind: 'submission', templateId: 3, meterKey: '2-1-7' }]);
  });

  // In both cases the timer is still set and fires; the check for `granted` at that moment stops
  // the notification.
  it.each([
    { case: 'refused', permission: 'denied' as const, shown: 0 },
    { case: 'never asked', permission: 'default' as const, shown: 0 },
  ])('show nothing when $case', async ({ permission, shown }) => {
    const { clock, api, notifier } = rig();
    api.permission = permission;
    await notifier.schedule([reminder(1, 1000)]);
    clock.advance(2000);
    expect(api.shown).toHaveLength(shown);
  });

  it('hold no timer beyond what a browser timer can wait, and drop cancelled ones', async () => {
    const { notifier } = rig();
    // The first is 1 ms past the horizon and gets no timer; a delay of exactly the horizon would.
    // Cancelling 3 then leaves only 2.
    await notifier.schedule([reminder(1, BROWSER_HORIZON_MS + 1), reminder(2, 1000), reminder(3, 2000)]);
    await notifier.cancel([3]);
    expect(await notifier.pending()).toEqual([2]);
  });

  it('answer "denied" without the API, so the app list alone shows reminders', async () => {
    const notifier = new WebNotificationReminderNotifier(undefined, new VirtualClock(T0), new MemoryLog());
    expect(await notifier.permission()).toBe('denied');
    expect(await notifier.requestPermission()).toBe('denied');
  });
});
