// The thin adapters, each against a fake of its plugin's typed API.
import type { App as AppType } from '@capacitor/app';
import type { Clipboard as ClipboardType } from '@capacitor/clipboard';
import { Directory, Encoding, type Filesystem as FilesystemType } from '@capacitor/filesystem';
import type { Device as DeviceType, DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import type {
  ActionPerformed,
  LocalNotifications as LocalNotificationsType,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import type { Preferences as PreferencesType } from '@capacitor/preferences';
import type { PushNotifications as PushType } from '@capacitor/push-notifications';
import type { Share as ShareType } from '@capacitor/share';
import type { InAppReview as InAppReviewType } from '@capacitor-community/in-app-review';
import type { AppUpdate as AppUpdateType } from '@capawesome/capacitor-app-update';
import type { BackgroundFetch as BackgroundFetchType } from '@transistorsoft/capacitor-background-fetch';
import type { PermissionState } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../../core/log';
import { capacitorAppExit } from './capacitor-app-exit';
import { CapacitorAppState } from './capacitor-app-state';
import { CapacitorAppUpdate } from './capacitor-app-update';
import { CapacitorBackgroundFetch } from './capacitor-background-fetch';
import { CapacitorClipboard } from './capacitor-clipboard';
import { CapacitorFileExporter } from './capacitor-file-exporter';
import { capacitorDeviceInfo } from './capacitor-device-info';
import { capacitorKeyValueStore } from './capacitor-key-value-store';
import { CapacitorReminderNotifier } from './capacitor-reminder-notifier';
import { capacitorRatingDialog } from './capacitor-rating-dialog';
import { CapacitorShareSheet } from './capacitor-share-sheet';
import { capacitorShellInfo } from './capacitor-shell';
import { PushNotificationPermission } from './push-notification-permission';

const fakes = vi.hoisted(() => {
  const plugins: Record<string, Record<string, unknown>> = {};
  const proxy = (name: string) => new Proxy({}, { get: (_, method) => plugins[name]?.[method as string] });
  return { plugins, proxy, native: { value: true } };
});

vi.mock('@capacitor/app', () => ({ App: fakes.proxy('App') }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: fakes.proxy('Clipboard') }));
vi.mock('@capacitor/device', () => ({ Device: fakes.proxy('Device') }));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: fakes.proxy('Filesystem'),
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: fakes.proxy('Preferences') }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: fakes.proxy('LocalNotifications') }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: fakes.proxy('PushNotifications') }));
vi.mock('@capacitor/share', () => ({ Share: fakes.proxy('Share') }));
vi.mock('@capacitor-community/in-app-review', () => ({ InAppReview: fakes.proxy('InAppReview') }));
vi.mock('@capawesome/capacitor-app-update', () => ({ AppUpdate: fakes.proxy('AppUpdate') }));
vi.mock('@transistorsoft/capacitor-background-fetch', () => ({ BackgroundFetch: fakes.proxy('BackgroundFetch') }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => fakes.native.value },
}));

/** Installs a fake; the type keeps it to the plugin's own method shapes. */
function fake<T>(name: string, methods: Partial<T>): void {
  fakes.plugins[name] = methods as Record<string, unknown>;
}

const DEVICE: PluginDeviceInfo = {
  platform: 'android',
  manufacturer: 'Xiaomi',
  model: '2201117TG',
  operatingSystem: 'android',
  osVersion: '13',
  androidSDKVersion: 33,
  webViewVersion: '120.0',
  isVirtual: false,
  memUsed: 1,
  iOSVersion: undefined,
} as PluginDeviceInfo;

beforeEach(() => {
  for (const name of Object.keys(fakes.plugins)) delete fakes.plugins[name];
  fakes.native.value = true;
});

describe('capacitorShellInfo', () => {
  it.each([
    [true, 'android', { isNative: true, isAndroid: true, isIOS: false }],
    [true, 'ios', { isNative: true, isAndroid: false, isIOS: true }],
    [false, 'android', { isNative: false, isAndroid: true, isIOS: false }],
    [false, 'windows', { isNative: false, isAndroid: false, isIOS: false }],
  ] as const)('native %s on %s reads as %j', async (native, operatingSystem, shell) => {
    fakes.native.value = native;
    fake<typeof DeviceType>('Device', { getInfo: async () => ({ ...DEVICE, operatingSystem }) });
    expect(await capacitorShellInfo()).toEqual(shell);
  });
});

describe('capacitorDeviceInfo', () => {
  it('passes the plugin answers through', async () => {
    fake<typeof DeviceType>('Device', {
      getId: async () => ({ identifier: 'a1b2c3' }),
      getInfo: async () => DEVICE,
      getLanguageCode: async () => ({ value: 'uk' }),
    });
    expect(await capacitorDeviceInfo.getId()).toEqual({ identifier: 'a1b2c3' });
    expect(await capacitorDeviceInfo.getInfo()).toBe(DEVICE);
    expect(await capacitorDeviceInfo.getLanguageCode()).toEqual({ value: 'uk' });
  });
});

describe('capacitorKeyValueStore', () => {
  it('keeps values in the configured group and reads a missing key as null', async () => {
    const groups = new Map<string, Map<string, string>>();
    let group = 'CapacitorStorage';
    const current = () => groups.get(group) ?? groups.set(group, new Map()).get(group)!;
    fake<typeof PreferencesType>('Preferences', {
      configure: async (options) => void (group = options.group ?? group),
      get: async ({ key }) => ({ value: current().get(key) ?? null }),
      set: async ({ key, value }) => void current().set(key, value),
      keys: async () => ({ keys: [...current().keys()] }),
    });
    await capacitorKeyValueStore.configure('tavrena');
    await capacitorKeyValueStore.set('account_name', 'anna@mail.example');
    expect(await capacitorKeyValueStore.get('account_name')).toBe('anna@mail.example');
    expect(await capacitorKeyValueStore.get('privacy_police')).toBeNull();
    expect(await capacitorKeyValueStore.keys()).toEqual(['account_name']);
    expect([...groups.keys()]).toEqual(['tavrena']);
  });
});

describe('PushNotificationPermission', () => {
  it.each<[PermissionState, boolean]>([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ])('reads the permission %s as %s', async (receive, granted) => {
    fake<typeof PushType>('PushNotifications', {
      checkPermissions: async () => ({ receive }),
      requestPermissions: async () => ({ receive }),
    });
    const permission = new PushNotificationPermission();
    expect([await permission.isGranted(), await permission.request()]).toEqual([granted, granted]);
  });
});

describe('CapacitorAppUpdate', () => {
  it('opens the store page with the iOS app id only when it has one', async () => {
    const opened: unknown[] = [];
    fake<typeof AppUpdateType>('AppUpdate', { openAppStore: async (options) => void opened.push(options) });
    await new CapacitorAppUpdate().openAppStore('ua');
    await new CapacitorAppUpdate({ iosAppId: '1234567890' }).openAppStore('ua');
    expect(opened).toEqual([{}, { appId: '1234567890' }]);
  });

  it.each([0, 1, 2, 3, 4])('gives the immediate update result code %i', async (code) => {
    fake<typeof AppUpdateType>('AppUpdate', { performImmediateUpdate: async () => ({ code }) });
    expect(await new CapacitorAppUpdate().performImmediateUpdate()).toBe(code);
  });
});

describe('CapacitorBackgroundFetch', () => {
  it('configures with the options and both handlers, and finishes the task it is told', async () => {
    const seen: unknown[] = [];
    fake<typeof BackgroundFetchType>('BackgroundFetch', {
      configure: async (options, onEvent, onTimeout) => {
        seen.push(options);
        onEvent('fetch-1');
        onTimeout!('fetch-2');
        return 2;
      },
      finish: async (taskId) => void seen.push(`finish ${taskId}`),
    });
    const events: string[] = [];
    const options = {
      minimumFetchInterval: 15,
      requiredNetworkType: 3,
      stopOnTerminate: false,
      enableHeadless: true,
      startOnBoot: true,
    } as const;
    const fetcher = new CapacitorBackgroundFetch();
    const status = await fetcher.configure(
      options,
      (id) => events.push(`event ${id}`),
      (id) => events.push(`timeout ${id}`),
    );
    await fetcher.finish('fetch-1');
    expect(status).toBe(2);
    expect(events).toEqual(['event fetch-1', 'timeout fetch-2']);
    expect(seen).toEqual([options, 'finish fetch-1']);
  });
});

describe('the app shell adapters', () => {
  it('passes the active state of every change on', async () => {
    let listener: ((state: { isActive: boolean }) => void) | undefined;
    fake<typeof AppType>('App', {
      addListener: (async (_: string, handler: (state: { isActive: boolean }) => void) => {
        listener = handler;
        return { remove: async () => undefined };
      }) as (typeof AppType)['addListener'],
    });
    const states: boolean[] = [];
    await new CapacitorAppState().onActiveChange((active) => states.push(active));
    listener!({ isActive: false });
    listener!({ isActive: true });
    expect(states).toEqual([false, true]);
  });

  it('closes the app, writes the clipboard, shares and asks for a review through their plugins', async () => {
    const calls: unknown[] = [];
    fake<typeof AppType>('App', { exitApp: async () => void calls.push('exit') });
    fake<typeof ClipboardType>('Clipboard', { write: async (options) => void calls.push(options) });
    fake<typeof ShareType>('Share', { share: async (options) => (calls.push(options), {}) });
    fake<typeof InAppReviewType>('InAppReview', { requestReview: async () => void calls.push('review') });
    await capacitorAppExit.exitApp();
    await new CapacitorClipboard().writeText('+380441234567');
    await new CapacitorShareSheet().share({
      title: 'Water Co (12345)',
      text: 'Cold = 1.5',
      dialogTitle: 'Share value',
    });
    await capacitorRatingDialog.requestReview();
    expect(calls).toEqual([
      'exit',
      { string: '+380441234567' },
      { title: 'Water Co (12345)', text: 'Cold = 1.5', dialogTitle: 'Share value' },
      'review',
    ]);
  });

  it('fails the share when the user cancels the sheet', async () => {
    fake<typeof ShareType>('Share', { share: () => Promise.reject(new Error('Share canceled')) });
    await expect(new CapacitorShareSheet().share({ title: 't', text: 'x', dialogTitle: 'd' })).rejects.toThrow(
      'Share canceled',
    );
  });
});

describe('CapacitorFileExporter', () => {
  const FILE = {
    name: 'readings-0001234.csv',
    mimeType: 'text/csv',
    title: 'Readings',
    text: 'date;value\n2024-12-03;123.4567\n',
  };

  it('writes the text to the cache as UTF-8 and shares the written file', async () => {
    const calls: unknown[] = [];
    fake<typeof FilesystemType>('Filesystem', {
      writeFile: async (options) => (calls.push(options), { uri: 'file:///cache/readings-0001234.csv' }),
    });
    fake<typeof ShareType>('Share', { share: async (options) => (calls.push(options), {}) });
    await new CapacitorFileExporter().exportFile(FILE);
    expect(calls).toEqual([
      { path: FILE.name, data: FILE.text, directory: Directory.Cache, encoding: Encoding.UTF8 },
      { title: 'Readings', files: ['file:///cache/readings-0001234.csv'], dialogTitle: 'Readings' },
    ]);
  });

  it("writes bytes to the cache as Base64, the plugin's form for them", async () => {
    const calls: unknown[] = [];
    fake<typeof FilesystemType>('Filesystem', {
      writeFile: async (options) => (calls.push(options), { uri: 'file:///cache/r.xlsx' }),
    });
    fake<typeof ShareType>('Share', { share: async () => ({}) });
    const bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]);
    await new CapacitorFileExporter().exportFile({ name: 'r.xlsx', mimeType: 'application/x', title: 'R', bytes });
    expect(calls).toEqual([{ path: 'r.xlsx', data: 'UEsDBP8A', directory: Directory.Cache }]);
  });

  it.each(['../readings.csv', 'a/b.csv', ''])('refuses the file name %j before writing anything', async (name) => {
    const calls: unknown[] = [];
    fake<typeof FilesystemType>('Filesystem', { writeFile: async (options) => (calls.push(options), { uri: 'x' }) });
    await expect(new CapacitorFileExporter().exportFile({ ...FILE, name })).rejects.toThrow(
      'export: refused file name',
    );
    expect(calls).toEqual([]);
  });
});

describe('CapacitorReminderNotifier', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the display permission %s as %s', async (display, named) => {
    fake<typeof LocalNotificationsType>('LocalNotifications', {
      checkPermissions: async () => ({ display }),
      requestPermissions: async () => ({ display }),
    });
    const notifier = new CapacitorReminderNotifier(new MemoryLog());
    expect([await notifier.permission(), await notifier.requestPermission()]).toEqual([named, named]);
  });

  it('schedules each reminder at its time, inexactly, with its target, and logs a warning', async () => {
    const scheduled: ScheduleOptions[] = [];
    fake<typeof LocalNotificationsType>('LocalNotifications', {
      schedule: async (options) => (
        scheduled.push(options),
        { notifications: [{ id: 5 }], warning: { code: 'OS-PLUG-LNOT-0021', message: 'exact alarms off' } }
      ),
    });
    const log = new MemoryLog();
    const at = Date.UTC(2025, 2, 9, 7, 0);
    await new CapacitorReminderNotifier(log).schedule([
      { id: 5, title: 'Verification', body: 'in 7 days', at, target: { kind: 'verification', meterKey: '1-2-3' } },
    ]);
    await new CapacitorReminderNotifier(log).schedule([]);
    expect(scheduled).toEqual([
      {
        notifications: [
          {
            id: 5,
            title: 'Verification',
            body: 'in 7 days',
            schedule: { at: new Date(at), allowWhileIdle: true },
            isExactNotification: false,
            extra: { kind: 'verification', meterKey: '1-2-3' },
          },
        ],
      },
    ]);
    expect(log.has('exact alarms off')).toBe(true);
  });

  it('cancels and lists by id', async () => {
    const cancelled: unknown[] = [];
    fake<typeof LocalNotificationsType>('LocalNotifications', {
      cancel: async (options) => void cancelled.push(options),
      getPending: async () => ({
        notifications: [
          { id: 3, title: '', body: '' },
          { id: 9, title: '', body: '' },
        ],
      }),
    });
    const notifier = new CapacitorReminderNotifier(new MemoryLog());
    await notifier.cancel([3, 9]);
    await notifier.cancel([]);
    expect(cancelled).toEqual([{ notifications: [{ id: 3 }, { id: 9 }] }]);
    expect(await notifier.pending()).toEqual([3, 9]);
  });

  it.each<[string, unknown, unknown[]]>([
    [
      'a verification target',
      { kind: 'verification', meterKey: '1-2-3' },
      [{ kind: 'verification', meterKey: '1-2-3' }],
    ],
    ['a submission target', { kind: 'submission', templateId: 4 }, [{ kind: 'submission', templateId: 4 }]],
    ['a target with a broken template id', { kind: 'submission', templateId: 1.5 }, [{ kind: 'submission' }]],
    ['an unknown kind', { kind: 'other' }, []],
    ['no extra', undefined, []],
  ])('follows a tap on %s and only that', async (_, extra, targets) => {
    let tapped: ((action: ActionPerformed) => void) | undefined;
    let listeners = 0;
    fake<typeof LocalNotificationsType>('LocalNotifications', {
      addListener: (async (_event: string, handler: (action: ActionPerformed) => void) => {
        listeners += 1;
        tapped = handler;
        return { remove: async () => undefined };
      }) as (typeof LocalNotificationsType)['addListener'],
    });
    const log = new MemoryLog();
    const notifier = new CapacitorReminderNotifier(log);
    const seen: unknown[] = [];
    notifier.onTap(() => seen.push('first handler'));
    notifier.onTap((target) => seen.push(target));
    tapped!({ actionId: 'tap', notification: { id: 7, title: '', body: '', extra } });
    expect(seen).toEqual(targets);
    expect(listeners).toBe(1);
    expect(log.errors.length).toBe(targets.length === 0 ? 1 : 0);
  });
});
