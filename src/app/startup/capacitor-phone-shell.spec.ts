import type { App as AppType, URLOpenListenerEvent } from '@capacitor/app';
import { SystemBarsStyle, SystemBarType, type SystemBars as SystemBarsType } from '@capacitor/core';
import type { ActionPerformed, PushNotifications as PushType } from '@capacitor/push-notifications';
import type { ScreenOrientation as ScreenOrientationType } from '@capacitor/screen-orientation';
import type { SplashScreen as SplashScreenType } from '@capacitor/splash-screen';
import type { TextZoom as TextZoomType } from '@capacitor/text-zoom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../../core/log';
import { CapacitorPhoneShell } from './capacitor-phone-shell';

const fakes = vi.hoisted(() => {
  const plugins: Record<string, Record<string, unknown>> = {};
  const proxy = (name: string) => new Proxy({}, { get: (_, method) => plugins[name]?.[method as string] });
  return { plugins, proxy };
});

vi.mock('@capacitor/app', () => ({ App: fakes.proxy('App') }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: fakes.proxy('PushNotifications') }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: fakes.proxy('ScreenOrientation') }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: fakes.proxy('SplashScreen') }));
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: fakes.proxy('TextZoom') }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  SystemBars: fakes.proxy('SystemBars'),
}));

function fake<T>(name: string, methods: Partial<T>): void {
  fakes.plugins[name] = methods as Record<string, unknown>;
}

const handle = { remove: async () => undefined };

describe('CapacitorPhoneShell', () => {
  let calls: unknown[];

  beforeEach(() => {
    calls = [];
    fake<typeof ScreenOrientationType>('ScreenOrientation', { lock: async (options) => void calls.push(options) });
    fake<typeof TextZoomType>('TextZoom', {
      set: async (options) => void calls.push(options),
      getPreferred: async () => ({ value: 1.6 }),
    });
    fake<typeof SplashScreenType>('SplashScreen', { hide: async () => void calls.push('hide splash') });
    fake<typeof SystemBarsType>('SystemBars', { setStyle: async (options) => void calls.push(options) });
  });

  it("locks portrait, reads the phone's text size and sets the text zoom, hides the splash and gives the status bar light icons", async () => {
    const shell = new CapacitorPhoneShell(new MemoryLog());
    await shell.lockPortrait();
    expect(await shell.preferredTextZoom()).toBe(1.6);
    await shell.setTextZoom(1);
    await shell.hideSplash();
    await shell.overlayStatusBar();
    expect(calls).toEqual([
      { orientation: 'portrait' },
      { value: 1 },
      'hide splash',
      { style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar },
    ]);
  });

  it.each([
    ['', [], 'push notifications: no push application id set, not registering'],
    ['1:123456789:android:abc', ['register'], undefined],
  ])(
    'with the push application id %j registers %j and passes opened notifications on',
    async (id, registered, line) => {
      let opened: ((action: ActionPerformed) => void) | undefined;
      fake<typeof PushType>('PushNotifications', {
        addListener: (async (_: string, listener: (action: ActionPerformed) => void) => {
          opened = listener;
          return handle;
        }) as (typeof PushType)['addListener'],
        register: async () => void calls.push('register'),
      });
      const log = new MemoryLog();
      const notifications: unknown[] = [];
      await new CapacitorPhoneShell(log).initPush(id, (notification) => notifications.push(notification));
      const notification = { id: 'n1', data: { kind: 'server' } };
      opened!({ actionId: 'tap', notification });
      expect(calls).toEqual(registered);
      expect(notifications).toEqual([notification]);
      expect(log.lines.includes(line ?? '')).toBe(line !== undefined);
    },
  );

  it('passes every opening link on', async () => {
    let open: ((event: URLOpenListenerEvent) => void) | undefined;
    fake<typeof AppType>('App', {
      addListener: (async (_: string, listener: (event: URLOpenListenerEvent) => void) => {
        open = listener;
        return handle;
      }) as (typeof AppType)['addListener'],
    });
    const urls: string[] = [];
    await new CapacitorPhoneShell(new MemoryLog()).listenAppUrls((url) => urls.push(url));
    open!({ url: 'http://q.tavrena.example/q?gAECAwQ=' });
    open!({ url: 'http://app.tavrena.example/?1-2-3' });
    expect(urls).toEqual(['http://q.tavrena.example/q?gAECAwQ=', 'http://app.tavrena.example/?1-2-3']);
  });
});
