import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { of } from 'rxjs';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppState } from '../../acquisition/testing/fake-app-state';
import { BLE_TIMEOUT_EMULATION } from '../../acquisition/scan-constants';
import { FakeLocationProvider } from '../../acquisition/testing/fake-location-provider';
import { SteppingClock } from '../../acquisition/testing/stepping-clock';
import { MemoryLog } from '../../core/log';
import { BrowserDeviceInfo } from '../../platform/browser/browser-device-info';
import { EmulatedBleScanner } from '../../platform/browser/emulated-ble-scanner';
import { BrowserPermissionRules } from '../../platform/browser/browser-permission-rules';
import { FetchHttpClient } from '../../platform/browser/fetch-http-client';
import { LocalKeyValueStore } from '../../platform/browser/local-key-value-store';
import { MobileHelperWeb } from '../../platform/browser/mobile-helper-web';
import { NoCameraBarcodeScanner } from '../../platform/browser/no-camera-barcode-scanner';
import { webSocketFactory, type WebSocketConstructor } from '../../platform/browser/web-socket-factory';
import type { ShellInfo } from '../../platform/shell';
import { packet } from '../../registry/testing/registry-fixture';
import { TestNetwork } from '../../script/testing/test-network';
import { englishTexts } from '../../reminders/testing/english-texts';
import { MemoryNotifier } from '../../reminders/testing/memory-notifier';
import { SETTINGS } from '../../settings/settings';
import { MemoryStorage } from '../../storage/testing/memory-storage';
import { nodeSqliteDriver } from '../../storage/testing/node-sqlite-driver';
import { startGateway, type RunningGateway } from '../../../tools/gateway/gateway-stand-in';
import { AppStartup } from '../startup/app-startup';
import type { PlatformAdapters } from './platform-adapters';
import { createServices, type UiPorts } from './services';
import { WATER_KEY } from '../../core/testing/meter-keys';

const DESKTOP: ShellInfo = { isNative: false, isAndroid: false, isIOS: false };
/**
 * Rejects when called, so a service that reaches for one of these adapters gets an error and not a
 * quiet result. Promise<never> fits any promise-returning member, whatever its value type.
 */
const never = (): Promise<never> => Promise.reject(new Error('not in this run'));

/** One phone: its database folder and preferences survive a restart of the app. */
class Phone {
  /**
   * Each Phone gets a folder of its own with a unique suffix, so runs do not meet in one database;
   * afterEach deletes it.
   */
  readonly dir = mkdtempSync(join(tmpdir(), 'tavrena-app-'));
  readonly storage = new MemoryStorage();
  readonly location = new FakeLocationProvider();

  /**
   * Called once per start: the adapters are new each time, but they are built over the same
   * folder, storage and location provider.
   */
  platform(log: MemoryLog): PlatformAdapters {
    const helper = new MobileHelperWeb({
      storage: this.storage,
      legacyGroup: 'legacy',
      placeholderEmail: 'user@example.org',
    });
    const deviceInfo = new BrowserDeviceInfo(() => this.storage, { language: 'uk-UA', userAgent: 'node', vendor: '' });
    return {
      kind: 'browser',
      shellInfo: async () => DESKTOP,
      sqlite: nodeSqliteDriver(this.dir),
      keyValue: new LocalKeyValueStore(() => this.storage),
      deviceInfo,
      appInfo: { getInfo: async () => ({ version: 'test' }) },
      http: new FetchHttpClient(),
      openSocket: webSocketFactory(log, WebSocket as unknown as WebSocketConstructor),
      network: new TestNetwork(),
      location: this.location,
      appState: new FakeAppState(),
      backgroundFetch: { configure: never, start: never, stop: never, finish: never },
      bleScanner: new EmulatedBleScanner(BLE_TIMEOUT_EMULATION),
      permissionRules: (shell) => new BrowserPermissionRules({ shell, helper }),
      mobileHelper: helper,
      barcodeScanner: new NoCameraBarcodeScanner(),
      appExit: { exitApp: never },
      mailSender: { send: (_settings, _sent, failed) => failed('not in this run') },
      clipboard: { writeText: never },
      fileExporter: { exportFile: never },
      filePicker: { pickFile: never },
      reminderNotifier: () => new MemoryNotifier(),
      shareSheet: () => ({ share: never }),
      phoneShell: null,
    };
  }
}

/** The screen toolkit's part, recording what the services asked of it. */
function uiPorts(texts: string[]): UiPorts {
  // The ports write into the one array they are given, in the order of the calls: an alert adds
  // its header when presented, a language change adds 'use' with the language.
  return {
    locationAlert: {
      // The closed promise does not settle, as with an alert the user leaves open; code that waits
      // for it stays waiting.
      present: async () => ({ closed: new Promise<boolean>(() => undefined), dismiss: async () => undefined }),
    },
    alerts: {
      create: async (options) => ({
        present: async () => void texts.push(options.header),
        dismiss: async () => undefined,
      }),
    },
    translations: {
      setFallbackLang: () => undefined,
      use: (lang) => texts.push(`use ${lang}`),
      getBrowserLang: () => 'uk',
      get: () => of({}),
    },
    showCameraSettingsAlert: () => texts.push('camera settings'),
    scanningMode: { enter: () => texts.push('scanning'), leave: () => texts.push('not scanning') },
    reminderTexts: englishTexts,
  };
}

/** One start of the app over the phone, as the root view does it. */
function startApp(phone: Phone, gateway: RunningGateway) {
  const log = new MemoryLog();
  // Months count from 0, so 2 is March. Each start begins at this same instant, so the second
  // start's clock is not ahead of the first's.
  const clock = new SteppingClock(Date.UTC(2024, 2, 10, 12));
  const shown: string[] = [];
  // URL.host keeps the port, which the settings below need to reach this test's gateway; the
  // scheme is set apart from it.
  const { host } = new URL(gateway.origin);
  const services = createServices({
    platform: phone.platform(log),
    shell: Promise.resolve(DESKTOP),
    settings: { ...SETTINGS, gatewayHost: host, gatewayScheme: 'ws' },
    clock,
    log,
    ui: uiPorts(shown),
  });
  // Takes the very instances createServices returned, so the state start brings up is what the
  // test then reads from services.
  const startup = new AppStartup({
    shell: Promise.resolve(DESKTOP),
    meterList: services.meterList,
    templates: services.templates,
    preferences: services.preferences,
    link: services.link,
    foreback: services.foreback,
    phone: null,
    pushAppId: '',
    openUrl: () => undefined,
    log,
  });
  return { services, startup, log, clock, shown };
}

/**
 * Fake time for the app's timers, real turns for the database and the socket on loopback: 20 s of
 * the app's time in small steps, so a loaded machine's slow loopback is not taken for a socket timeout.
 */
async function until(clock: SteppingClock, condition: () => boolean, what: string): Promise<void> {
  // 1000 steps of 20 ms make the 20 s of app time, and the 2 ms pause in each adds at least about
  // 2 s of real time before giving up. The condition is checked before the clock moves, so one
  // that already holds costs no time.
  for (let step = 0; step < 1000; step++) {
    if (condition()) return;
    await clock.advance(20);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`never happened: ${what}`);
}

let gateway: RunningGateway;
let phone: Phone;
beforeEach(async () => {
  gateway = await startGateway();
  phone = new Phone();
});
// The gateway is closed before the folder goes. With force, a folder that is already missing is
// not an error.
afterEach(async () => {
  await gateway.close();
  rmSync(phone.dir, { recursive: true, force: true });
});

describe('the services made together', () => {
  it('bring the app up: database, meter list, templates, the language, the emulated radio and the link to the gateway', async () => {
    const first = startApp(phone, gateway);
    // The promise is kept and awaited only later: app timers advance only inside until, so waiting
    // for start right here could stall on one of them.
    const started = first.startup.start();
    // Waits for any state other than 'starting', so a failed start shows up in the next line's
    // comparison and not as a timeout.
    await until(first.clock, () => first.startup.state !== 'starting', 'the database step');
    expect(first.startup.state).toBe('running');
    // Puts a meter in the list for the restart to find: the second start must read it back as the
    // one chosen meter, under WATER_KEY.
    await first.services.meterList.findOrNewMeterByDevice(packet(2, 1, 36241), true);

    await until(first.clock, () => gateway.standIn.connections === 1, 'a socket to the gateway');
    await started;
    const appId = first.services.preferences.appId;
    // Checked before the greeting is compared with it, so two empty ids cannot pass as a match.
    expect(appId).not.toBe('');
    expect(gateway.standIn.frames[0]).toMatchObject({ kind: 'greeting', uid: appId });
    expect(first.shown).toContain('use ru');
    await until(first.clock, () => first.services.devices.devCache.size > 0, 'emulated readings in the device cache');

    // Nothing in memory is handed over from the first start, so the meter and the app id checked
    // below can only come from the phone's folder and storage.
    const second = startApp(phone, gateway);
    const restarted = second.startup.start();
    await until(second.clock, () => second.startup.state !== 'starting', 'the database step after a restart');
    const chosen = [...second.services.meterList.meters.values()]
      .filter((meter) => meter.isLoved)
      .map((meter) => meter.id);
    expect(chosen).toEqual([WATER_KEY]);
    // One gateway serves both starts, so the count of connections made has to reach 2, one from
    // each.
    await until(second.clock, () => gateway.standIn.connectionsMade === 2, 'the second start connecting');
    await restarted;
    expect(second.services.preferences.appId).toBe(appId);
  });
});
