/*
 * Checks the phone profiles of the browser run, from reading a name out of the address or the
 * setting to the permission rules built on it. Most tests pair a profile with a MemoryStorage, and
 * a second start is modelled by building new objects over that same storage, so only the stored
 * text can link the two. Grants flow from the permission diagnostics and the helper through one
 * ProfileGrants into storage, and the next start reads them back field by field. The order
 * matters: the profile has to be settled before its grants are read, because naming another
 * profile in the address forgets them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../core/log';
import { MemoryStorage } from '../../storage/testing/memory-storage';
import {
  currentPhoneProfile,
  GRANTS_SETTING,
  PHONE_PROFILE_NAMES,
  PROFILE_SETTING,
  ProfileBleScanner,
  ProfileGrants,
  ProfileMobileHelper,
  ProfilePermissionDiagnostics,
  phoneProfile,
  profileBluetoothOn,
  profilePermissionRules,
  profileShell,
  readProfileName,
  type PhoneProfileName,
} from './phone-profile';
import type { ShellInfo } from '../shell';

const DESKTOP = { isNative: false, isAndroid: false, isIOS: false };

describe('readProfileName', () => {
  // The address wins over the setting even when its value is empty: "?profile=" yields '' and not
  // null, so the stored android10 is never consulted and the desktop is chosen.
  it.each([
    ['', null, 'desktop', false],
    ['?profile=android12', null, 'android12', true],
    ['?x=1&profile=ios', 'miui', 'ios', true],
    ['', 'miui', 'miui', false],
    ['?profile=', 'android10', 'desktop', true],
  ])('%j with the setting %j gives %s', (search, stored, name, fromAddress) => {
    expect(readProfileName(search, stored)).toEqual({ name, fromAddress });
  });

  it('never fails on any address or setting, and names a known profile or says why not', () => {
    fc.assert(
      fc.property(fc.string(), fc.option(fc.string(), { nil: null }), (query, stored) => {
        // Encoding keeps characters such as & or + inside the one parameter, so the name read back
        // is the one generated.
        const read = readProfileName(`?profile=${encodeURIComponent(query)}`, stored);
        expect(PHONE_PROFILE_NAMES).toContain(read.name);
        // The parameter is present in each run, so the random stored setting can never cause the
        // error. An empty query means the desktop and is no error.
        expect(read.error !== undefined).toBe(
          query !== '' && !(PHONE_PROFILE_NAMES as readonly string[]).includes(query),
        );
      }),
    );
  });
});

describe('currentPhoneProfile', () => {
  it('keeps a profile named in the address for the next starts', () => {
    const storage = new MemoryStorage();
    const log = new MemoryLog();
    expect(currentPhoneProfile('?profile=android10', storage, log).name).toBe('android10');
    // An empty address falls back to the setting written by the start before.
    expect(currentPhoneProfile('', storage, log).name).toBe('android10');
    expect(currentPhoneProfile('?profile=desktop', storage, log).name).toBe('desktop');
    // Choosing the desktop is stored as a name like the others; the key is not removed.
    expect(storage.getItem(PROFILE_SETTING)).toBe('desktop');
  });

  it('logs an unknown name and runs as the desktop', () => {
    const log = new MemoryLog();
    const profile = currentPhoneProfile('?profile=nokia', new MemoryStorage(), log);
    expect(profile).toEqual({ name: 'desktop' });
    expect(log.errors).toEqual([
      'unknown phone profile "nokia"; known: desktop, android12, android10, ios, miui; the desktop one is used',
    ]);
  });
});

describe('the profile phone', () => {
  it.each([
    ['desktop', DESKTOP],
    ['android12', { isNative: true, isAndroid: true, isIOS: false }],
    ['ios', { isNative: true, isAndroid: false, isIOS: true }],
  ] as const)('%s: the permission checks see %j', (name, shell) => {
    // DESKTOP is passed as the real shell in each case, so only the desktop profile hands it back;
    // the others answer with their phone's own shell.
    expect(profileShell(phoneProfile(name), DESKTOP)).toEqual(shell);
  });

  // Location becomes GRANTED only once background location is among the allowed permissions;
  // without it the answer is GRANTED_WHEN_IN_USE. A request for BLUETOOTH_SCAN alone leaves
  // location untouched.
  it.each([
    [['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'], 'GRANTED_WHEN_IN_USE', 'NOT_REQUESTED'],
    [['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION'], 'GRANTED', 'NOT_REQUESTED'],
    [['BLUETOOTH_SCAN'], 'NOT_REQUESTED', 'GRANTED'],
  ] as const)('allowing %j leaves location %s and nearby devices %s', async (asked, location, nearby) => {
    // Without a ProfileGrants the answers live in this object only and nothing is stored.
    const diagnostics = new ProfilePermissionDiagnostics(phoneProfile('android12'));
    await diagnostics.requestRuntimePermissions(asked);
    expect(await diagnostics.getLocationAuthorizationStatus()).toBe(location);
    expect(await diagnostics.getPermissionAuthorizationStatus('BLUETOOTH_SCAN')).toBe(nearby);
  });
});

describe('the profile phone across starts', () => {
  /** One start of the browser run on the given address, over the same local storage. */
  function start(search: string, storage: MemoryStorage, log = new MemoryLog()) {
    // This has to come before ProfileGrants is built: it removes the grants of a different
    // profile, and the ProfileGrants constructor reads storage at once.
    const profile = currentPhoneProfile(search, storage, log);
    // One instance serves both the diagnostics and the helper. Each remember writes the whole
    // state, so two instances would overwrite each other's grants.
    const grants = new ProfileGrants(profile.name, storage, log);
    return {
      log,
      permissions: new ProfilePermissionDiagnostics(profile, grants),
      helper: new ProfileMobileHelper(profile, { storage, legacyGroup: 'legacy', placeholderEmail: 'a@b.c' }, grants),
    };
  }

  async function grantEverything(run: ReturnType<typeof start>): Promise<void> {
    await run.permissions.requestRuntimePermissions([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
    ]);
    await run.permissions.requestRuntimePermission('BLUETOOTH_SCAN');
    await run.helper.requestBatteryOptimizationsAll();
  }

  // Reads the phone's state through the public answers. The helper reports the battery exemption
  // in isDenied, so true there means the app is exempt.
  async function seen(run: ReturnType<typeof start>) {
    return {
      location: await run.permissions.getLocationAuthorizationStatus(),
      background: await run.permissions.getPermissionAuthorizationStatus('ACCESS_BACKGROUND_LOCATION'),
      nearby: await run.permissions.getPermissionAuthorizationStatus('BLUETOOTH_SCAN'),
      batteryExempt: (await run.helper.checkBatteryOptimizationDenied()).isDenied,
    };
  }

  const GRANTED = { location: 'GRANTED', background: 'GRANTED', nearby: 'GRANTED', batteryExempt: true };
  const FRESH = {
    location: 'NOT_REQUESTED',
    background: 'NOT_REQUESTED',
    nearby: 'NOT_REQUESTED',
    batteryExempt: false,
  };

  // A reload has no parameter and leaves the grants alone, as does naming the stored profile
  // again. Changing to ios or desktop removes them, so returning to android12 finds a fresh phone.
  it.each([
    ['a reload', ['?profile=android12', ''], GRANTED],
    ['the same profile named again', ['?profile=android12', '?profile=android12'], GRANTED],
    ['another profile and back', ['?profile=android12', '?profile=ios', '?profile=android12'], FRESH],
    ['the desktop and back', ['?profile=android12', '?profile=desktop', '?profile=android12'], FRESH],
  ])('grants given on the first start, then %s: the phone answers %j', async (_, addresses, expected) => {
    const storage = new MemoryStorage();
    await grantEverything(start(addresses[0]!, storage));
    // Only the addresses between the first and the last are started here; with two addresses the
    // loop does nothing.
    for (const search of addresses.slice(1, -1)) start(search, storage);
    expect(await seen(start(addresses.at(-1)!, storage))).toEqual(expected);
  });

  it('keeps a Bluetooth switched off in the stored grants until the user opens the Bluetooth settings', () => {
    const storage = new MemoryStorage();
    // Makes android12 the stored profile first. This start also clears the grants, so the
    // Bluetooth state must be written after it.
    start('?profile=android12', storage);
    storage.setItem(GRANTS_SETTING, JSON.stringify({ profile: 'android12', bluetoothOn: false }));
    const log = new MemoryLog();
    const grants = new ProfileGrants('android12', storage, log);
    expect(profileBluetoothOn(grants)).toBe(false);
    new ProfilePermissionDiagnostics(phoneProfile('android12'), grants).switchToBluetoothSettings();
    // A new ProfileGrants reads the storage again, which shows that the switch was stored and not
    // just changed in memory.
    expect(profileBluetoothOn(new ProfileGrants('android12', storage, log))).toBe(true);
    expect(log.errors).toEqual([]);
  });

  it("hears nothing through the phone's radio while its Bluetooth is off, and the test meters once it is on", async () => {
    const storage = new MemoryStorage();
    start('?profile=android12', storage);
    storage.setItem(GRANTS_SETTING, JSON.stringify({ profile: 'android12', bluetoothOn: false }));
    const grants = new ProfileGrants('android12', storage, new MemoryLog());
    // The radio shares its grants object with the diagnostics below, so the switch takes effect
    // without a new scanner.
    const radio = new ProfileBleScanner(70070, grants);
    const heard: string[] = [];
    const scan = async () => {
      await radio.requestLEScan((advertisement) => heard.push(advertisement.deviceId));
      // Lets callbacks already queued as microtasks run before the heard list is checked.
      await Promise.resolve();
    };
    expect(await radio.isEnabled()).toBe(false);
    await scan();
    expect(heard).toEqual([]);
    new ProfilePermissionDiagnostics(phoneProfile('android12'), grants).switchToBluetoothSettings();
    expect(await radio.isEnabled()).toBe(true);
    await scan();
    expect(heard.length).toBeGreaterThan(0);
  });

  // Text that cannot be parsed and a record of another profile are refused whole, with the same
  // line. In a record of the right profile only the bad fields go: CAMERA has a valid status but
  // is no known permission, and BLUETOOTH_SCAN is known but 7 is no status.
  it.each([
    ['not JSON', '{grants', 'phone grants ignored: not of the profile android12'],
    [
      'another profile',
      JSON.stringify({ profile: 'ios', location: 'GRANTED' }),
      'phone grants ignored: not of the profile android12',
    ],
    [
      'impossible values',
      JSON.stringify({
        profile: 'android12',
        location: 'YES',
        android: { CAMERA: 'GRANTED', BLUETOOTH_SCAN: 7 },
        batteryExempt: 'y',
      }),
      'phone grants: dropped location, CAMERA, BLUETOOTH_SCAN, batteryExempt',
    ],
  ])('stored grants that are %s are dropped with a logged line: the phone starts fresh', async (_, text, line) => {
    const storage = new MemoryStorage();
    // The profile is set directly and the address stays empty, so currentPhoneProfile does not
    // touch the grants and the bad text reaches ProfileGrants.
    storage.setItem(PROFILE_SETTING, 'android12');
    storage.setItem(GRANTS_SETTING, text);
    const run = start('', storage);
    // Exactly one line is expected, however many fields were dropped.
    expect(run.log.errors).toEqual([line]);
    expect(await seen(run)).toEqual(FRESH);
  });
});

describe('the permission rules of the browser run', () => {
  // Builds the rules as one start would. The real shell matters for the desktop profile alone,
  // since the others bring their own; Bluetooth always reports on, so it never decides an answer
  // here.
  function rules(name: PhoneProfileName, storage = new MemoryStorage(), real: ShellInfo = DESKTOP) {
    const log = new MemoryLog();
    const profile = phoneProfile(name);
    const grants = new ProfileGrants(name, storage, log);
    const helper = new ProfileMobileHelper(
      profile,
      { storage, legacyGroup: 'legacy', placeholderEmail: 'a@b.c' },
      grants,
    );
    return profilePermissionRules(real, { profile, grants, helper, bluetooth: { isEnabled: async () => true }, log });
  }

  it.each([
    // profile, system, SDK level, walkthrough, location needed for scanning, location allowed before asking
    ['desktop', 'browser', 33, false, false, true],
    ['android12', 'android', 31, true, true, false],
    ['android10', 'android', 29, true, true, false],
    ['miui', 'android', 31, true, true, false],
    ['ios', 'ios', 0, true, false, false],
  ] as const)('%s answers by the rules of %s', async (name, system, sdk, walkthrough, locationForScan, location) => {
    // The storage is new for each row, so the phones answer before anything was asked. The SDK
    // level 0 of ios comes from its profile.
    const answers = rules(name);
    expect([
      answers.system,
      await answers.sdkInt(),
      answers.hasWalkthrough,
      answers.locationNeededForScan,
      await answers.allowed('location'),
    ]).toEqual([system, sdk, walkthrough, locationForScan, location]);
  });

  it('a browser on a phone without a profile answers as a browser, with the walkthrough’s own steps', async () => {
    // isAndroid without isNative describes a browser running on a phone, as opposed to the
    // installed app.
    const answers = rules('desktop', new MemoryStorage(), { isNative: false, isAndroid: true, isIOS: false });
    expect([answers.system, answers.hasWalkthrough, await answers.allowed('nearby')]).toEqual(['browser', true, true]);
  });

  it('what the profile’s phone allowed is still allowed at the next start', async () => {
    const storage = new MemoryStorage();
    const first = rules('android12', storage);
    expect((await first.request('location')).granted).toBe(true);
    expect((await first.request('nearby')).granted).toBe(true);
    // Built from scratch over the same storage, so what it allows can only come from the stored
    // grants.
    const next = rules('android12', storage);
    expect([await next.allowed('location'), await next.allowed('nearby')]).toEqual([true, true]);
    // Background location was never requested, and allowing location must not bring it along.
    expect(await next.allowed('backgroundLocation')).toBe(false);
  });
});
