/*
 * Runs the notifier against a fake notification plugin that keeps scheduled items in a map and
 * collects tap listeners in an array. Tests that build a notifier call rig first, which installs a
 * fresh plugin object, then check the map, the mock call counts or the log. Taps are simulated by
 * calling the captured listener directly. The last table checks targetOf alone, with no plugin
 * involved.
 */
import type {
  ActionPerformed,
  LocalNotifications as LocalNotificationsType,
  PermissionStatus,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import { describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../../core/log';
import type { ReminderTarget } from '../reminder-notifier';
import { CapacitorReminderNotifier, targetOf } from './capacitor-reminder-notifier';

/**
 * Pick limits the fake to the six methods the notifier calls, so the rest of the plugin need not
 * be built.
 */
type Plugin = Pick<
  typeof LocalNotificationsType,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel' | 'getPending' | 'addListener'
>;

/**
 * Vitest lifts vi.mock above the imports, so the object its factory reads has to be lifted too.
 */
const fake = vi.hoisted(() => ({ plugin: {} as Plugin }));
// The proxy looks a method up at each access, so a plugin object that rig installs later still
// reaches the notifier, which imported LocalNotifications once.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: new Proxy({}, { get: (_, name) => fake.plugin[name as keyof Plugin] }),
}));

/** The plugin over an in-memory notification centre. */
function rig(display: PermissionStatus['display'] = 'granted') {
  const pending = new Map<number, ScheduleOptions['notifications'][number]>();
  const taps: ((action: ActionPerformed) => void)[] = [];
  // The request answers 'denied' whatever display says, so a permission() that asked instead of
  // checking would fail the rows expecting 'granted' or 'prompt'.
  fake.plugin = {
    checkPermissions: vi.fn(async () => ({ display }) as PermissionStatus),
    requestPermissions: vi.fn(async () => ({ display: 'denied' }) as PermissionStatus),
    schedule: vi.fn(async (options: ScheduleOptions) => {
      for (const notification of options.notifications) pending.set(notification.id, notification);
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    }),
    cancel: vi.fn(async (options: { notifications: { id: number }[] }) => {
      for (const { id } of options.notifications) pending.delete(id);
    }),
    getPending: vi.fn(async () => ({
      notifications: [...pending.values()].map(({ id, title, body }) => ({ id, title, body })),
    })),
    addListener: vi.fn(async (_event: string, listener: (action: ActionPerformed) => void) => {
      taps.push(listener);
      return { remove: async () => undefined };
    }) as unknown as Plugin['addListener'],
  };
  return { pending, taps };
}

/**
 * Date.UTC counts months from zero, so 4 is May; the hour is 7 in UTC whatever the machine's time
 * zone.
 */
const AT = Date.UTC(2027, 4, 20, 7);
const reminder = (id: number) => ({
  id,
  title: 'Readings',
  body: 'Time to send your readings to City Water',
  at: AT,
  target: { kind: 'submission' as const, templateId: 4, meterKey: '2-1-7' },
});

describe('CapacitorReminderNotifier', () => {
  it.each<[PermissionStatus['display'], string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the permission %s as %s', async (display, permission) => {
    rig(display);
    expect(await new CapacitorReminderNotifier(new MemoryLog()).permission()).toBe(permission);
  });

  it('schedules inexact, so no alarm settings open unasked, replaces by id, and cancels', async () => {
    const { pending } = rig();
    const notifier = new CapacitorReminderNotifier(new MemoryLog());
    await notifier.schedule([reminder(1), reminder(2)]);
    // Id 1 again with another body: the map still holds two entries, and the one for id 1 now says
    // 'moved'.
    await notifier.schedule([{ ...reminder(1), body: 'moved' }]);
    expect(pending.get(1)).toMatchObject({
      body: 'moved',
      isExactNotification: false,
      schedule: { at: new Date(AT), allowWhileIdle: true },
      extra: { kind: 'submission', templateId: 4, meterKey: '2-1-7' },
    });
    await notifier.cancel([2]);
    expect(await notifier.pending()).toEqual([1]);
    // Empty lists must return before the plugin is reached, so the counts below stay at the two
    // schedules and one cancel made above.
    await notifier.schedule([]);
    await notifier.cancel([]);
    expect(fake.plugin.schedule).toHaveBeenCalledTimes(2);
    expect(fake.plugin.cancel).toHaveBeenCalledTimes(1);
  });

  it('follows a tap only to a well-formed target, and logs the others', async () => {
    const { taps } = rig();
    const log = new MemoryLog();
    const notifier = new CapacitorReminderNotifier(log);
    const followed: ReminderTarget[] = [];
    notifier.onTap((target) => followed.push(target));
    notifier.onTap((target) => followed.push(target));
    await Promise.resolve();
    expect(taps).toHaveLength(1);
    const tap = (id: number, extra: unknown) =>
      taps[0]!({ actionId: 'tap', notification: { id, title: '', body: '', extra } });
    tap(1, { kind: 'submission', templateId: 4, meterKey: '2-1-7' });
    // An unknown kind and a null extra both make targetOf return undefined, so taps 2 and 3 each
    // log one error and call no handler.
    tap(2, { kind: 'open-url', url: 'https://elsewhere.example' });
    tap(3, null);
    // A second handler replaces the first: one listener, one call per tap.
    expect(followed).toEqual([{ kind: 'submission', templateId: 4, meterKey: '2-1-7' }]);
    expect(log.errors.filter((line) => line.includes('names no reminder'))).toHaveLength(2);
  });

  // Malformed optional fields are dropped while the kind survives: 1.5 is no integer, 2 ** 60 lies
  // beyond the safe limit of 2 ** 53 - 1, and 7 is no string. An array passes the object test but
  // has no kind, and a bare string fails that test, so both give undefined.
  it.each([
    [
      { kind: 'verification', meterKey: '2-1-7' },
      { kind: 'verification', meterKey: '2-1-7' },
    ],
    [
      { kind: 'alert', meterKey: '2-1-7' },
      { kind: 'alert', meterKey: '2-1-7' },
    ],
    [
      { kind: 'silence', meterKey: '2-1-7' },
      { kind: 'silence', meterKey: '2-1-7' },
    ],
    [{ kind: 'submission', templateId: 1.5, meterKey: 7 }, { kind: 'submission' }],
    [{ kind: 'submission', templateId: 2 ** 60 }, { kind: 'submission' }],
    [['verification'], undefined],
    ['verification', undefined],
  ])('reads the extra %j as %j', (extra, target) => {
    expect(targetOf(extra)).toEqual(target);
  });
});
