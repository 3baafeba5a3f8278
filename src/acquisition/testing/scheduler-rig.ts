/*
 * Wires the real scan, storage, permission and upload classes to fakes that share one virtual
 * clock, so a test can step through hours of scanning and compare times afterwards. The
 * constructor builds the collaborators and waits for nothing; `start` then opens the database,
 * waits for the preferences and makes the scheduler last. Scan requests are recorded by the fake
 * radio and upload calls by a wrapper around the upload service, both in virtual time. One storage
 * object serves the preferences and the permission helper.
 */
import { firstValueFrom, of, tap, type Observable } from 'rxjs';
import { DeviceService } from '../../core/device-service';
import type { DevicePacket } from '../../core/device-packet';
import { MemoryLog } from '../../core/log';
import { MeterCatalogue } from '../../core/meter-catalogue';
import {
  BrowserPermissionDiagnostics,
  type PermissionAnswers,
} from '../../platform/browser/browser-permission-diagnostics';
import { EmulatedBleScanner } from '../../platform/browser/emulated-ble-scanner';
import { FetchHttpClient } from '../../platform/browser/fetch-http-client';
import { LocalKeyValueStore } from '../../platform/browser/local-key-value-store';
import { MobileHelperWeb } from '../../platform/browser/mobile-helper-web';
import type { BackgroundFetchScheduler } from '../../platform/background-fetch';
import type { ShellInfo } from '../../platform/shell';
import { PermissionService } from '../../permissions/permission-service';
import { rulesFor } from '../../permissions/testing/permission-fixtures';
import { MeterListService } from '../../registry/meter-list-service';
import { DatabaseService } from '../../storage/database-service';
import { PreferencesService } from '../../storage/preferences-service';
import { MemoryStorage } from '../../storage/testing/memory-storage';
import { nodeSqliteDriver } from '../../storage/testing/node-sqlite-driver';
import { AdvertIntake } from '../advert-intake';
import { CapBle } from '../cap-ble';
import { ForebackService } from '../foreback-service';
import { LocationService, type LocationAlertHandle } from '../location-service';
import { NoBleAlert, type ShownAlert } from '../no-ble-alert';
import { BLE_TIMEOUT_EMULATION } from '../scan-constants';
import { ScanScheduler } from '../scan-scheduler';
import type { UploadBody } from '../upload-body';
import { UploadService } from '../upload-service';
import { FakeAppState } from './fake-app-state';
import { FakeBleScanner } from './fake-ble-scanner';
import { FakeLocationProvider } from './fake-location-provider';
import { SteppingClock, settle } from './stepping-clock';

/** 10 March 2024 12:00 UTC: the fake "now" at the start of scheduler tests. */
export const RIG_START = Date.UTC(2024, 2, 10, 12);

/**
 * A native shell puts the fake radio behind `CapBle` and makes `UploadService` really post over
 * HTTP.
 */
export const NATIVE_ANDROID: ShellInfo = { isNative: true, isAndroid: true, isIOS: false };
/**
 * With `isNative` false the emulated scanner is used instead, and an upload returns its body
 * without posting it.
 */
export const DESKTOP: ShellInfo = { isNative: false, isAndroid: false, isIOS: false };

export interface RigOptions {
  shell: ShellInfo;
  /** folder of the database file; the same folder is the same phone after a restart */
  dir: string;
  /** base address of the collection stand-in */
  serverUrl: string;
  answers?: Partial<PermissionAnswers>;
  /** the phone's preferences store, kept across restarts */
  storage?: MemoryStorage;
  /** the virtual time the rig starts at */
  startMs?: number;
  /** fake time of another make, for runs that span many virtual hours */
  clock?: SteppingClock;
}

/** An upload call as the scheduler made it. */
export interface UploadCall {
  /**
   * Virtual milliseconds since the clock's start, not an epoch time: a call made one minute in
   * reads 60000.
   */
  at: number;
  isBackground: boolean;
  /**
   * Filled in when the upload emits, so it stays undefined while the upload is running and after
   * one that failed.
   */
  body?: UploadBody;
}

/**
 * Every call resolves and no callback is invoked, so no wake-up reaches the engine from this side.
 */
const noBackgroundFetch: BackgroundFetchScheduler = {
  configure: async () => 2,
  start: async () => undefined,
  stop: async () => undefined,
  finish: async () => undefined,
};

/**
 * The whole acquisition engine as the app builds it: real database file, preferences, meter
 * list, intake, adapter, location, permissions and upload over loopback HTTP, with only the
 * radio, the GPS, the app-state source, the permission dialogs and time faked.
 */
export class SchedulerRig {
  readonly log = new MemoryLog();
  readonly clock: SteppingClock;
  readonly radio: FakeBleScanner;
  readonly gps = new FakeLocationProvider();
  readonly appState = new FakeAppState();
  readonly storage: MemoryStorage;
  readonly db: DatabaseService;
  readonly devices: DeviceService;
  readonly catalogue = new MeterCatalogue();
  readonly preferences: PreferencesService;
  readonly meterList: MeterListService;
  readonly location: LocationService;
  readonly intake: AdvertIntake;
  readonly ble: CapBle;
  readonly noBle: NoBleAlert;
  readonly alertsShown: string[] = [];
  readonly foreback: ForebackService;
  readonly diagnostics: BrowserPermissionDiagnostics;
  readonly permissions: PermissionService;
  readonly upload: UploadService;
  readonly uploads: UploadCall[] = [];
  /**
   * Unset until `start` assigns it; the `!` merely satisfies the type checker, so using the
   * scheduler earlier fails at run time.
   */
  scheduler!: ScanScheduler;

  constructor(readonly options: RigOptions) {
    const shell = Promise.resolve(options.shell);
    // A given `clock` wins over `startMs`, which then has no effect.
    this.clock = options.clock ?? new SteppingClock(options.startMs ?? RIG_START);
    // Passed as a function so that the radio can read the current time at each request; a plain
    // number would be fixed at construction.
    this.radio = new FakeBleScanner(() => this.clock.elapsed);
    // Without a store of its own the rig gets a user who has accepted the policy; a test that
    // needs another state must hand in a store.
    this.storage = options.storage ?? seededStorage();
    this.db = new DatabaseService(nodeSqliteDriver(options.dir), this.log);
    this.devices = new DeviceService(this.log, this.db);
    this.preferences = new PreferencesService({
      shell,
      store: new LocalKeyValueStore(() => this.storage),
      deviceInfo: { getId: async () => ({ identifier: 'rig-phone' }), getLanguageCode: async () => ({ value: 'en' }) },
      legacy: { checkOldPreferences: async () => ({ privacy_police: false }) },
      clock: this.clock,
      log: this.log,
    });
    this.meterList = new MeterListService(
      this.catalogue,
      this.devices,
      this.db,
      this.preferences,
      this.clock,
      this.log,
    );
    // The alert's promise never settles, so code awaiting a presented location alert waits on, as
    // with a user who doesn't answer.
    this.location = new LocationService(
      this.gps,
      { present: () => new Promise<LocationAlertHandle>(() => undefined) },
      this.log,
      async () => true,
    );
    this.intake = new AdvertIntake(this.devices, this.catalogue, this.clock, this.log, this.location);
    // A desktop browser hears the emulated meters; the fake radio then stays untouched.
    const radio = options.shell.isNative ? this.radio : new EmulatedBleScanner(BLE_TIMEOUT_EMULATION);
    this.ble = new CapBle(radio, this.clock, this.log);
    this.noBle = new NoBleAlert(
      {
        // Nothing is drawn: each alert appends to `alertsShown`. `void` drops the number that
        // `push` returns, which leaves the promises without a value.
        create: async ({ message }): Promise<ShownAlert> => ({
          present: async () => void this.alertsShown.push(`show ${message}`),
          dismiss: async () => void this.alertsShown.push('dismiss'),
        }),
      },
      { setFallbackLang: () => undefined, use: () => undefined, getBrowserLang: () => 'en', get: () => of({}) },
      this.log,
    );
    // `readyDB()` is called here, at construction and before `start` has run; the service gets the
    // promise, not an open database.
    this.foreback = new ForebackService({
      shell,
      dbReady: this.db.readyDB(),
      appState: this.appState,
      backgroundFetch: noBackgroundFetch,
      log: this.log,
    });
    this.diagnostics = new BrowserPermissionDiagnostics(options.answers);
    const helper = new MobileHelperWeb({
      storage: this.storage,
      legacyGroup: 'legacy_preferences',
      placeholderEmail: 'user@example.test',
    });
    const diagnostics = this.diagnostics;
    const rules = shell.then((shown) =>
      rulesFor(shown, {
        diagnostics,
        notifications: { isGranted: async () => true, request: async () => true },
        helper,
        log: this.log,
      }),
    );
    this.permissions = new PermissionService({
      rules,
      account: helper,
      preferences: this.preferences,
      location: this.location,
      log: this.log,
    });
    // The request goes to a real server in real time, while the client is given the virtual
    // scheduler: timers placed there move only when the clock is advanced. A test may therefore
    // need `until` for the reply as well as `advance`. `host` keeps the port of `serverUrl` but
    // drops any path.
    this.upload = new UploadService({
      shell,
      http: new FetchHttpClient(undefined, this.clock.scheduler),
      server: { scheme: 'http', host: new URL(options.serverUrl).host },
      preferences: this.preferences,
      meterList: this.meterList,
      permissions: this.permissions,
      deviceInfo: {
        getId: async () => ({ identifier: 'rig-phone' }),
        getInfo: async () => ({
          platform: 'android',
          operatingSystem: 'android',
          osVersion: '14',
          manufacturer: 'acme',
          model: 'x1',
          webViewVersion: '120',
        }),
      },
      appInfo: { getInfo: async () => ({ version: '2.0.0' }) },
      clock: this.clock,
      log: this.log,
    });
  }

  /**
   * Opens the database and the meter list, then makes the scheduler, as start-up does.
   * `before` runs once the database is open, before the scheduler exists.
   */
  async start(before?: (rig: this) => Promise<unknown>): Promise<this> {
    // Rejects if the stream fails or ends without a value, in which case no scheduler is made.
    await firstValueFrom(this.meterList.createSQLBase$());
    await this.preferences.readyPrefereces();
    // The last chance to put rows or settings in place before the scheduler can read them.
    await before?.(this);
    const observed = {
      trysendall: (
        devCache: Map<string, DevicePacket>,
        isInIOS: boolean,
        isBackground: boolean,
      ): Observable<UploadBody> => {
        const call: UploadCall = { at: this.clock.elapsed, isBackground };
        // Recorded when the method is called, not when the result is subscribed to. `trysendall`
        // defers its work until subscription, so an entry alone doesn't prove that anything was
        // sent.
        this.uploads.push(call);
        // Writes into the object already in `uploads`, so the entry gains its body in place; `tap`
        // lets the value and any error pass on to the scheduler.
        return this.upload.trysendall(devCache, isInIOS, isBackground).pipe(tap((body) => (call.body = body)));
      },
    };
    this.scheduler = new ScanScheduler({
      shell: Promise.resolve(this.options.shell),
      dbReady: () => this.db.readyDB(),
      foreback: this.foreback,
      permissions: this.permissions,
      ble: this.ble,
      noBle: this.noBle,
      devices: this.devices,
      intake: this.intake,
      upload: observed,
      location: this.location,
      clock: this.clock,
      log: this.log,
    });
    // Gives the promise steps begun by the new scheduler room to finish without moving the virtual
    // time.
    await settle();
    return this;
  }

  /** Virtual times of the scans requested from the radio. */
  scanTimes(): number[] {
    return this.radio.scanRequests;
  }

  /** Virtual times of the upload calls. */
  uploadTimes(): number[] {
    return this.uploads.map((call) => call.at);
  }

  /**
   * Stops the scheduler; `?.` allows the call even when `start` failed or was not run, as may
   * happen in a test's clean-up.
   */
  close(): void {
    this.scheduler?.shutDown();
  }
}

/** The preferences of a phone whose user has accepted the policy and given an account. */
export function seededStorage(account = 'user@example.test'): MemoryStorage {
  // Keys are a group name, a dot and the setting's name; values are texts, hence `'true'` and not
  // a boolean.
  const storage = new MemoryStorage();
  storage.setItem('tavrena_preferences.account_name', account);
  storage.setItem('tavrena_preferences.privacy_police', 'true');
  return storage;
}
