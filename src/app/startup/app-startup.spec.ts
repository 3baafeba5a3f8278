import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLog } from '../../core/log';
import type { ShellInfo } from '../../platform/shell';
import { RegistryFixture } from '../../registry/testing/registry-fixture';
import { TemplateService } from '../../templates/template-service';
import { AppStartup, type StartupDeps } from './app-startup';
import type { PhoneShell } from './phone-shell';

const ANDROID: ShellInfo = { isNative: true, isAndroid: true, isIOS: false };
const IOS: ShellInfo = { isNative: true, isAndroid: false, isIOS: true };
const DESKTOP: ShellInfo = { isNative: false, isAndroid: false, isIOS: false };

/** A phone shell that records what start-up asked of it. */
class RecordingPhone implements PhoneShell {
  readonly calls: string[] = [];
  /**
   * Names must match what step records, including any argument, such as "setTextZoom 1".
   */
  failing = new Set<string>();
  openedHandler: ((notification: unknown) => void) | undefined;
  urlHandler: ((url: string) => void) | undefined;

  /**
   * The call is recorded before the outcome is decided, so a refused step still appears in calls.
   */
  private step(name: string): Promise<void> {
    this.calls.push(name);
    return this.failing.has(name) ? Promise.reject(new Error(`${name} refused`)) : Promise.resolve();
  }
  lockPortrait = () => this.step('lockPortrait');
  /** What the phone's own text size asks for; a function that throws stands for a failing plugin. */
  preferred: () => number = () => 1;
  /**
   * The value is read inside then, so a preferred that throws gives a rejected promise, as a
   * failing plugin would, and not an exception at the call.
   */
  preferredTextZoom = () => {
    this.calls.push('preferredTextZoom');
    return Promise.resolve().then(() => this.preferred());
  };
  setTextZoom = (zoom: number) => this.step(`setTextZoom ${zoom}`);
  /**
   * The handler is kept so that a test can play the part of the phone and deliver a notification
   * itself.
   */
  initPush = (id: string, onOpened: (notification: unknown) => void) => {
    this.openedHandler = onOpened;
    return this.step(`initPush ${id}`);
  };
  listenAppUrls = (onUrl: (url: string) => void) => {
    this.urlHandler = onUrl;
    return this.step('listenAppUrls');
  };
  hideSplash = () => this.step('hideSplash');
  overlayStatusBar = () => this.step('overlayStatusBar');
}

/** Preferences whose readiness the test gives. */
class GatedPreferences {
  appId = '';
  private open!: () => void;
  /**
   * The executor runs at once and fills open. The open field has to stay declared above this one:
   * where class fields are defined natively, a later declaration would reset it to undefined.
   */
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
  readyPrefereces = () => this.gate;
  becomeReady(appId: string): void {
    // Set before the gate opens, so whoever waits for readiness finds the id in place.
    this.appId = appId;
    this.open();
  }
}

/**
 * setImmediate fires after the promise callbacks already queued have run, which lets steps nobody
 * awaits move on.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let fixture: RegistryFixture | undefined;
// Only the latest fixture is held, so a test should call startup no more than once.
afterEach(() => fixture?.remove());

function startup(shell: ShellInfo, options: { failDatabase?: boolean } = {}) {
  fixture = new RegistryFixture();
  // Answers true whatever it is asked, so the failure does not depend on a particular statement.
  if (options.failDatabase) fixture.faults.failOn = () => true;
  const log = fixture.log;
  const templates = new TemplateService(fixture.db, log);
  const phone = new RecordingPhone();
  const preferences = new GatedPreferences();
  const linked: string[] = [];
  const opened: string[] = [];
  const fetchInits: string[] = [];
  // The phone is null outside a native shell; the recorder is still returned, and its calls then
  // stay empty.
  const deps: StartupDeps = {
    shell: Promise.resolve(shell),
    meterList: fixture.service,
    templates,
    preferences,
    link: { initModule: (appId) => linked.push(appId) },
    foreback: { initBackgroundFetch: async () => void fetchInits.push('configured') },
    phone: shell.isNative ? phone : null,
    pushAppId: 'push-id',
    openUrl: (url) => opened.push(url),
    log,
  };
  return {
    app: new AppStartup(deps),
    log,
    templates,
    phone,
    preferences,
    linked,
    opened,
    fetchInits,
    meterList: fixture.service,
  };
}

describe('AppStartup', () => {
  it('opens the database, loads the list and templates, configures the phone, then links once the preferences are ready', async () => {
    const { app, log, templates, phone, preferences, linked, meterList } = startup(ANDROID);
    const started = app.start();
    await settle();
    await settle();
    expect(log.lines).toContain('platform.ready().then');
    await meterList.readyData();
    await templates.getAllTemplates();
    // The zoom is set last because its value arrives asynchronously, after the other steps have
    // been called.
    expect(phone.calls).toEqual([
      'lockPortrait',
      'preferredTextZoom',
      'initPush push-id',
      'listenAppUrls',
      'hideSplash',
      'overlayStatusBar',
      'setTextZoom 1',
    ]);
    // The phone is fully configured by now, yet linking still waits for the gate.
    expect(linked).toEqual([]);
    preferences.becomeReady('app-17');
    expect(await started).toBe('running');
    expect(linked).toEqual(['app-17']);
  });

  // iOS has the same steps as Android except overlayStatusBar.
  it.each([
    [
      'iOS',
      IOS,
      ['lockPortrait', 'preferredTextZoom', 'initPush push-id', 'listenAppUrls', 'hideSplash', 'setTextZoom 1'],
    ],
    ['a desktop browser', DESKTOP, []],
  ])('in %s configures only what belongs there', async (_name, shell, calls) => {
    const { app, phone, preferences, linked } = startup(shell);
    preferences.becomeReady('app-1');
    expect(await app.start()).toBe('running');
    await settle();
    expect(phone.calls).toEqual(calls);
    expect(linked).toEqual(['app-1']);
  });

  // A usable number passes through up to a ceiling of 2, so 3.5 becomes 2 while 0.85 stays. NaN
  // and a failing plugin both give 1 and leave one logged error.
  it.each([
    ["the phone's larger text", () => 1.3, 'setTextZoom 1.3', []],
    ['at most 200 %', () => 3.5, 'setTextZoom 2', []],
    ['smaller text too', () => 0.85, 'setTextZoom 0.85', []],
    [
      '100 % for no number',
      () => Number.NaN,
      'setTextZoom 1',
      ['preferredTextZoom: NaN is no text zoom; 100 % is used'],
    ],
    [
      '100 % when the plugin fails',
      () => {
        throw new Error('no text zoom');
      },
      'setTextZoom 1',
      ['preferredTextZoom failed: no text zoom'],
    ],
  ])('takes %s as the web view text zoom', async (_name, preferred, call, errors) => {
    const { app, phone, preferences, log } = startup(ANDROID);
    phone.preferred = preferred;
    preferences.becomeReady('app-1');
    expect(await app.start()).toBe('running');
    await settle();
    expect(phone.calls).toContain(call);
    // Filtered by prefix, so that entries from other steps do not affect the comparison.
    expect(log.errors.filter((line) => line.startsWith('preferredTextZoom'))).toEqual(errors);
  });

  it('stops after a database failure, logs it and keeps the reason for the user', async () => {
    const { app, log, phone, preferences, linked } = startup(ANDROID, { failDatabase: true });
    // The gate is opened beforehand, so the empty linked list below comes from the failed start
    // and not from waiting preferences.
    preferences.becomeReady('app-1');
    // A database failure resolves to 'failed' and does not reject, so the caller has to look at
    // the result.
    expect(await app.start()).toBe('failed');
    expect(log.errors.some((line) => line.startsWith('createSQLBase.reject :') && line.includes('SQLITE_IOERR'))).toBe(
      true,
    );
    expect(String(app.failure)).toContain('SQLITE_IOERR');
    // The splash is still taken away, since otherwise it would cover whatever tells the user about
    // the failure; the other phone steps are skipped.
    expect(phone.calls).toEqual(['hideSplash']);
    expect(linked).toEqual([]);
  });

  it('goes on past a phone step that fails, logging it', async () => {
    const { app, log, phone, preferences, linked } = startup(ANDROID);
    phone.failing.add('lockPortrait');
    preferences.becomeReady('app-1');
    await app.start();
    await settle();
    // Seven is the full Android sequence, with the refused lockPortrait counted too.
    expect(phone.calls).toHaveLength(7);
    expect(log.errors).toContain('lockPortrait failed: lockPortrait refused');
    expect(linked).toEqual(['app-1']);
  });

  it('logs a tap on a push notification as its JSON quoted once more, and hands app links on', async () => {
    const { app, log, phone, preferences, opened } = startup(ANDROID);
    preferences.becomeReady('app-1');
    await app.start();
    phone.openedHandler?.({ id: 7, title: 'Hi "you"' });
    phone.urlHandler?.('http://app.tavrena.example/?2|1|40317|15.03.2023');
    // The object is turned into JSON and that text into JSON again: {"id":7} would become
    // "{\"id\":7}", and the quotes around you are escaped twice.
    expect(log.lines).toContain('notificationOpenedCallback: "{\\"id\\":7,\\"title\\":\\"Hi \\\\\\"you\\\\\\"\\"}"');
    expect(opened).toEqual(['http://app.tavrena.example/?2|1|40317|15.03.2023']);
  });

  it('configures background fetch once, and a failure there is logged, not thrown', async () => {
    const { app, fetchInits } = startup(DESKTOP);
    // Both calls are made before either has finished, so the second must join or skip the run
    // already begun.
    await Promise.all([app.startBackgroundFetch(), app.startBackgroundFetch()]);
    expect(fetchInits).toEqual(['configured']);

    const log = new MemoryLog();
    // Only foreback and log are filled in; startBackgroundFetch has to work without touching the
    // other dependencies.
    const failing = new AppStartup({
      ...({} as StartupDeps),
      foreback: { initBackgroundFetch: () => Promise.reject(new Error('no scheduler')) },
      log,
    });
    await failing.startBackgroundFetch();
    expect(log.errors).toEqual(['initBackgroundFetch failed: no scheduler']);
  });
});
