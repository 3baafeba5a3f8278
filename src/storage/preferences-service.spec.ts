/*
 * Exercises PreferencesService at start-up and afterwards, with fakes for the shell, device, older
 * preferences, update query and clock. Values go through a key-value store into in-memory storage,
 * which tests fill beforehand or inspect afterwards under prefixed keys. Giving one storage to two
 * services in turn plays a restart of the app. Fields filled at start-up are looked at only once
 * readyPrefereces has resolved.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../core/clock';
import { MemoryLog } from '../core/log';
import { LocalKeyValueStore } from '../platform/browser/local-key-value-store';
import type { KeyValueStore } from '../platform/key-value-store';
import type { OldPreferences } from '../platform/mobile-helper';
import type { ShellInfo } from '../platform/shell';
import { PreferencesService, isStrBlank, type PreferencesDeps } from './preferences-service';
import { MemoryStorage } from './testing/memory-storage';

const NOW = 1_700_000_000_000;
const DAY = 86_400_000;
/**
 * Time stands still at NOW, so review times can be compared exactly. The scheduler is undefined
 * behind a cast; code that came to use it would fail in these tests.
 */
const clock: Clock = { now: () => NOW, scheduler: undefined as never };
const ANDROID: ShellInfo = { isNative: true, isAndroid: true, isIOS: false };
const IOS: ShellInfo = { isNative: true, isAndroid: false, isIOS: true };
const BROWSER: ShellInfo = { isNative: false, isAndroid: false, isIOS: false };

/**
 * What a test wants to differ. Left empty, it gives a browser shell, English, the identifier
 * device-1 and no older account.
 */
interface Setup {
  storage?: MemoryStorage;
  /**
   * Replaces the default store. Build it over the same object as `storage`, or the storage handed
   * back will not show what the service wrote.
   */
  store?: KeyValueStore;
  shell?: ShellInfo;
  language?: string;
  deviceId?: string;
  legacy?: OldPreferences;
}

/**
 * Builds the service with recorders around it: `used` collects the languages passed to the texts
 * and `updateAsked` gets one entry per update query, so tests can check how often each was called.
 */
function preferences(setup: Setup = {}) {
  const storage = setup.storage ?? new MemoryStorage();
  const log = new MemoryLog();
  const used: string[] = [];
  const updateAsked: string[] = [];
  const deps: PreferencesDeps = {
    shell: Promise.resolve(setup.shell ?? BROWSER),
    store: setup.store ?? new LocalKeyValueStore(() => storage),
    deviceInfo: {
      getId: async () => ({ identifier: setup.deviceId ?? 'device-1' }),
      getLanguageCode: async () => ({ value: setup.language ?? 'en' }),
    },
    legacy: { checkOldPreferences: async () => setup.legacy ?? { privacy_police: false } },
    appUpdate: { getAppUpdateInfo: async () => (updateAsked.push('asked'), { updateAvailability: 2 }) },
    texts: { use: (lang) => used.push(lang) },
    clock,
    log,
  };
  return { service: new PreferencesService(deps), storage, log, used, updateAsked };
}

/** A store whose chosen operations fail, over real local storage. */
function failingStore(
  storage: MemoryStorage,
  fails: { configure?: boolean; get?: string[]; set?: string[] },
): KeyValueStore {
  // Operations that are not chosen to fail reach this working store, so one broken key leaves the
  // others usable.
  const inner = new LocalKeyValueStore(() => storage);
  return {
    configure: async (group) =>
      fails.configure ? Promise.reject(new Error('store unavailable')) : inner.configure(group),
    // Keys are named bare, as the service asks for them, without the group prefix they carry in
    // the storage.
    get: async (key) => (fails.get?.includes(key) ? Promise.reject(new Error(`cannot read ${key}`)) : inner.get(key)),
    set: async (key, value) =>
      fails.set?.includes(key) ? Promise.reject(new Error(`cannot write ${key}`)) : inner.set(key, value),
    keys: () => inner.keys(),
  };
}

describe('the app id', () => {
  it('is made from the device identifier at the first start and read back at the next', async () => {
    const storage = new MemoryStorage();
    const first = preferences({ storage, deviceId: 'abc-123' });
    await first.service.readyPrefereces();
    expect(first.service.appId).toBe('abc-123');
    expect(storage.getItem('tavrena_preferences.AppID')).toBe('abc-123');

    // This start is offered another identifier over the same storage, so only the stored value can
    // give abc-123.
    const next = preferences({ storage, deviceId: 'another-device' });
    await next.service.readyPrefereces();
    expect(await next.service.getAppId()).toBe('abc-123');
  });

  // The text "null" counts as no id, so the device identifier is taken and also overwrites it in
  // the storage.
  it('replaces a stored "null"', async () => {
    const storage = new MemoryStorage();
    storage.setItem('tavrena_preferences.AppID', 'null');
    const { service } = preferences({ storage, deviceId: 'fresh' });
    await service.readyPrefereces();
    expect(service.appId).toBe('fresh');
    expect(storage.getItem('tavrena_preferences.AppID')).toBe('fresh');
  });
});

describe('the language of the texts', () => {
  // Three further languages share the Russian texts, Chinese has its own, and German shows the
  // fallback to English.
  it.each([
    ['uk', 'ru'],
    ['ru', 'ru'],
    ['kk', 'ru'],
    ['uz', 'ru'],
    ['zh', 'zh'],
    ['de', 'en'],
    ['en', 'en'],
  ])('for a device in %s is %s', async (language, lang) => {
    const { service, used } = preferences({ language });
    await service.readyPrefereces();
    expect(service.usedLang).toBe(lang);
    // The whole list is compared, so the language must be set exactly once during start-up.
    expect(used).toEqual([lang]);
  });
});

describe('readiness', () => {
  it('comes with the account and policy flag read', async () => {
    const storage = new MemoryStorage();
    storage.setItem('tavrena_preferences.account_name', 'me@example.org');
    // The flag is kept as text; 'true' is what has to come back as the boolean.
    storage.setItem('tavrena_preferences.privacy_police', 'true');
    const { service } = preferences({ storage });
    await service.readyPrefereces();
    expect(service).toMatchObject({ account: 'me@example.org', readPolicy: true });
  });

  it('still comes when a key cannot be read, with what was read', async () => {
    const storage = new MemoryStorage();
    storage.setItem('tavrena_preferences.account_name', 'me@example.org');
    // A failure on one key must not stop the others: the account is still read, and the policy
    // flag stays false.
    const { service, log } = preferences({ storage, store: failingStore(storage, { get: ['privacy_police'] }) });
    await service.readyPrefereces();
    expect(service).toMatchObject({ appId: 'device-1', readPolicy: false, account: 'me@example.org' });
    expect(log.errors).toEqual(['initPreferences: privacy_police failed: cannot read privacy_police']);
  });

  // Start-up resolves even though nothing was read, so whoever waits for it is not held up. A
  // later getAppId rejects with the error that configure gave.
  it('still comes when the store cannot be used at all, and later reads fail instead of waiting', async () => {
    const storage = new MemoryStorage();
    const { service, log } = preferences({ storage, store: failingStore(storage, { configure: true }) });
    await service.readyPrefereces();
    expect(service.appId).toBe('');
    expect(log.errors).toEqual(['initPreferences: group not set, nothing read: store unavailable']);
    await expect(service.getAppId()).rejects.toThrow('store unavailable');
  });
});

describe('the earlier generation\u2019s preferences', () => {
  // The old values must show in the service and also be written to the new store, the flag as the
  // text 'true'.
  it('are copied in on Android', async () => {
    const { service, storage } = preferences({
      shell: ANDROID,
      legacy: { account_name: 'old@example.org', privacy_police: true },
    });
    await service.readyPrefereces();
    expect(service).toMatchObject({ account: 'old@example.org', readPolicy: true });
    expect(storage.getItem('tavrena_preferences.account_name')).toBe('old@example.org');
    expect(storage.getItem('tavrena_preferences.privacy_police')).toBe('true');
  });

  // The iOS case offers usable old values that must be ignored; the Android case offers the text
  // "null", which is not copied as an account name.
  it.each([
    ['on iOS', IOS, { account_name: 'old@example.org', privacy_police: true }],
    ['when blank', ANDROID, { account_name: 'null', privacy_police: false }],
  ])('are left alone %s', async (_case, shell, legacy) => {
    const { service, storage } = preferences({ shell, legacy });
    await service.readyPrefereces();
    expect(storage.getItem('tavrena_preferences.account_name')).toBeNull();
    expect(service.readPolicy).toBe(false);
  });
});

describe('the review time', () => {
  // No start-up is awaited here: getReviewTime is called directly on a new service. Stored text
  // that is no number gives the current time, as a missing entry does.
  it.each([
    ['absent', undefined, NOW],
    ['not a number', 'soon', NOW],
    ['stored', '1800000000000', 1_800_000_000_000],
  ])('is now or the stored time when %s', async (_case, stored, expected) => {
    const storage = new MemoryStorage();
    // A missing entry is made by not writing at all, because storage would keep undefined as text.
    if (stored !== undefined) storage.setItem('tavrena_preferences.nextReview', stored);
    const { service } = preferences({ storage });
    expect(await service.getReviewTime()).toBe(expected);
  });

  // Only reading fails, so the new time can still be written. The result is NOW plus 86,400,000,
  // that is 1,700,086,400,000, and the same number is stored.
  it('is put off by a day when the store cannot be read', async () => {
    const storage = new MemoryStorage();
    const { service } = preferences({ storage, store: failingStore(storage, { get: ['nextReview'] }) });
    expect(await service.getReviewTime()).toBe(NOW + DAY);
    expect(storage.getItem('tavrena_preferences.nextReview')).toBe(String(NOW + DAY));
  });

  // The short wait is one day. The long one depends on the shell: 31 days on Android and in a
  // browser, 122 days on iOS.
  it.each([
    [true, ANDROID, NOW + DAY],
    [false, ANDROID, NOW + 31 * DAY],
    [false, BROWSER, NOW + 31 * DAY],
    [false, IOS, NOW + 122 * DAY],
  ])('with short %s on %o is stored and given', async (short, shell, expected) => {
    const { service, storage } = preferences({ shell });
    expect(await service.saveNextReviewTime(short)).toBe(expected);
    expect(storage.getItem('tavrena_preferences.nextReview')).toBe(String(expected));
  });
});

describe('account and policy', () => {
  it('are stored when set and read back by a later start', async () => {
    const storage = new MemoryStorage();
    const first = preferences({ storage });
    await first.service.readyPrefereces();
    first.service.setAccount('new@example.org');
    first.service.setPolicyAree();
    // The two setters are not awaited, so this turn of the event loop lets their writes land
    // before the next service reads the storage.
    await new Promise((resolve) => setImmediate(resolve));

    const next = preferences({ storage });
    await next.service.readyPrefereces();
    expect(await next.service.getAccount()).toBe('new@example.org');
    expect(await next.service.getPolicyAgree()).toBe(true);
  });
});

describe('the update check', () => {
  // In a browser the query must not be made at all, which the empty record shows; an undefined
  // result alone would not prove it.
  it.each([
    ['inside the phone shell', ANDROID, ['asked'], { updateAvailability: 2 }],
    ['in a browser', BROWSER, [], undefined],
  ])('runs only %s', async (_case, shell, asked, info) => {
    const { service, updateAsked } = preferences({ shell });
    await service.readyPrefereces();
    expect(updateAsked).toEqual(asked);
    expect(service.appUpdateInfo).toEqual(info);
  });
});

describe('a blank text', () => {
  // Only the exact lower-case text "null" counts as blank beside missing and empty values. Nothing
  // is trimmed, so a single space is a real text.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['null', true],
    ['NULL', false],
    [' ', false],
    ['x', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isStrBlank(text)).toBe(blank);
  });
});
