/*
 * Runs the Android, iOS and browser permission rules through their shared interface and compares
 * both the answers and the questions each answer cost. `phone` puts a phone's rules over a
 * diagnostics object that records status reads, requests and opened pages, and over a helper whose
 * calls land in `calls`; `browser` needs only a shell and an SDK level. Tests build their rules
 * afresh, so the recordings hold one case's traffic and can be compared as whole lists, where an
 * extra question fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../core/log';
import { AndroidPermissionRules } from './android-permission-rules';
import { BrowserPermissionDiagnostics, type PermissionAnswers } from './browser/browser-permission-diagnostics';
import { BrowserPermissionRules } from './browser/browser-permission-rules';
import { IosPermissionRules } from './ios-permission-rules';
import type { MobileHelper } from './mobile-helper';
import type { PermissionRules, RadioPermission, SettingsPage } from './permission-rules';
import { phonePermissionRules } from './phone-permission-rules';
import type { ShellInfo } from './shell';

const DESKTOP: ShellInfo = { isNative: false, isAndroid: false, isIOS: false };
/**
 * The system flags stay set although the shell is not native: the browser rules take their
 * walkthrough and account answers from them.
 */
const ANDROID_BROWSER: ShellInfo = { isNative: false, isAndroid: true, isIOS: false };
const IOS_BROWSER: ShellInfo = { isNative: false, isAndroid: false, isIOS: true };

/**
 * A field left out takes the default in `phone`: level 33, no rationale, not exempt, not MIUI,
 * Bluetooth on.
 */
interface Phone {
  sdk?: number;
  answers?: Partial<PermissionAnswers>;
  rationale?: boolean;
  batteryExempt?: boolean;
  miui?: boolean;
  bluetoothOn?: boolean;
}

/** A phone's rules over dialogs answering as told, with what was asked of the helper. */
function phone(kind: 'android' | 'ios', options: Phone = {}) {
  // Holds helper calls in order. The battery exemption check is not recorded, so it never shows in
  // the lists compared below.
  const calls: string[] = [];
  const diagnostics = new BrowserPermissionDiagnostics(options.answers);
  const helper: MobileHelper = {
    checkOldPreferences: async () => ({ privacy_police: false }),
    // The comma expression records the call and then gives the answer, so a repeated read leaves a
    // second entry.
    isMIUI: async () => (calls.push('isMIUI'), { isMIUI: options.miui ?? false }),
    // `isDenied` true means exempt, so the option passes through without negation.
    checkBatteryOptimizationDenied: async () => ({ isDenied: options.batteryExempt ?? false }),
    // `void` drops the length that `push` returns, keeping the promise empty as the interface
    // wants.
    requestBatteryOptimizationsAll: async () => void calls.push('battery'),
    requestBatteryOptimisationMiUI: async () => void calls.push('miui battery'),
    requestBatteryMiUIAutoStart: async () => void calls.push('autostart'),
    shouldShowRequestPermissionRationale: async ({ permission }) => (
      calls.push(`rationale ${permission}`),
      { shouldShowRequest: options.rationale ?? false }
    ),
    getSDKVersion: async () => (calls.push('getSDKVersion'), { SDK_INT: options.sdk ?? 33 }),
    getEmail: async () => ({ email: 'phone@example.test' }),
  };
  // The notification check and request answer differently, so a state read that took the request's
  // answer would show up as true.
  const parts = {
    diagnostics,
    helper,
    notifications: { isGranted: async () => false, request: async () => true },
    bluetooth: { isEnabled: async () => options.bluetoothOn ?? true },
    log: new MemoryLog(),
  };
  const rules = kind === 'android' ? new AndroidPermissionRules(parts) : new IosPermissionRules(parts);
  return { rules, parts, diagnostics, calls };
}

/**
 * The helper answers 33 for every shell, so the 0 expected of an iPhone browser has to come from
 * the rules themselves.
 */
function browser(shell: ShellInfo) {
  const helper = { getSDKVersion: async () => ({ SDK_INT: 33 }) };
  return new BrowserPermissionRules({ shell, helper });
}

const facts = async (rules: PermissionRules) => ({
  system: rules.system,
  isIOS: rules.isIOS,
  hasWalkthrough: rules.hasWalkthrough,
  needsAccount: rules.needsAccount,
  locationNeededForScan: rules.locationNeededForScan,
  sdkInt: await rules.sdkInt(),
});

describe('what each platform says about itself', () => {
  // The iPhone row expects level 0 although its helper would answer the default 33.
  it.each([
    ['an Android phone', () => phone('android', { sdk: 31 }).rules, ['android', false, true, true, true, 31]],
    ['an iPhone', () => phone('ios').rules, ['ios', true, true, false, false, 0]],
    ['a desktop browser', () => browser(DESKTOP), ['browser', false, false, true, false, 33]],
    ['a browser on an Android phone', () => browser(ANDROID_BROWSER), ['browser', false, true, true, false, 33]],
    ['a browser on an iPhone', () => browser(IOS_BROWSER), ['browser', true, true, false, false, 0]],
  ] as const)('%s', async (_, make, [system, isIOS, hasWalkthrough, needsAccount, locationNeededForScan, sdkInt]) => {
    expect(await facts(make())).toEqual({ system, isIOS, hasWalkthrough, needsAccount, locationNeededForScan, sdkInt });
  });

  // The same parts serve both calls, so only the shell's flags can make the difference.
  it('the phone shell picks the rules by the phone’s system', () => {
    const { parts } = phone('android');
    expect(phonePermissionRules({ isNative: true, isAndroid: true, isIOS: false }, parts).system).toBe('android');
    expect(phonePermissionRules({ isNative: true, isAndroid: false, isIOS: true }, parts).system).toBe('ios');
  });
});

describe('Android permissions by SDK level', () => {
  // Location "in use" separates the two location permissions: it is enough for `location`, but
  // from level 30 not for `backgroundLocation`.
  const inUse = { location: 'GRANTED_WHEN_IN_USE', android: { BLUETOOTH_SCAN: 'DENIED_ONCE' } } as const;
  // An empty read list means the level alone decided. Level 29 allows background location without
  // a read; level 30 reads the location status, finds "in use" and refuses.
  it.each([
    // sdk, permission, allowed with location "in use" and nearby refused, status reads
    [29, 'location', true, ['location']],
    [29, 'backgroundLocation', true, []],
    [30, 'backgroundLocation', false, ['location']],
    [30, 'nearby', true, []],
    [31, 'nearby', false, ['BLUETOOTH_SCAN']],
  ] as const)('on level %i %s is allowed: %s', async (sdk, permission, allowed, reads) => {
    const { rules, diagnostics } = phone('android', { sdk, answers: inUse as Partial<PermissionAnswers> });
    expect(await rules.allowed(permission)).toBe(allowed);
    expect(diagnostics.statusReads).toEqual(reads);
  });

  // Names joined by "+" went out in one runtime request. Level 29 asks for background location
  // together with the other two, while level 33 leaves it out and asks for it separately.
  it.each([
    // sdk, permission, what the phone is asked, rationale asked for
    [29, 'location', ['ACCESS_COARSE_LOCATION+ACCESS_FINE_LOCATION+ACCESS_BACKGROUND_LOCATION'], []],
    [
      33,
      'location',
      ['ACCESS_COARSE_LOCATION+ACCESS_FINE_LOCATION'],
      ['rationale android.permission.ACCESS_FINE_LOCATION'],
    ],
    [29, 'backgroundLocation', ['ACCESS_BACKGROUND_LOCATION'], []],
    [
      33,
      'backgroundLocation',
      ['ACCESS_BACKGROUND_LOCATION'],
      ['rationale android.permission.ACCESS_BACKGROUND_LOCATION'],
    ],
    [30, 'nearby', [], []],
    [31, 'nearby', ['BLUETOOTH_SCAN'], ['rationale android.permission.BLUETOOTH_SCAN']],
  ] as const)('on level %i a refused %s request asks %j', async (sdk, permission, asked, rationale) => {
    const refused = {
      location: 'DENIED_ONCE',
      android: {
        ACCESS_COARSE_LOCATION: 'DENIED_ONCE',
        ACCESS_FINE_LOCATION: 'DENIED_ONCE',
        ACCESS_BACKGROUND_LOCATION: 'DENIED_ONCE',
        BLUETOOTH_SCAN: 'DENIED_ONCE',
      },
    } as const;
    // The helper would always offer a rationale, so a false flag in the result shows that it was
    // not consulted, as on level 29.
    const { rules, diagnostics, calls } = phone('android', { sdk, answers: refused, rationale: true });
    const result = await rules.request(permission);
    expect(diagnostics.requested).toEqual(asked);
    // Filtered because `calls` may also hold the SDK level read.
    expect(calls.filter((call) => call.startsWith('rationale'))).toEqual(rationale);
    // Nearby devices below Android 12 need no request: they come with the app.
    expect(result).toEqual({
      granted: asked.length === 0,
      shouldShowRequestPermissionRationale: rationale.length > 0,
    });
  });

  it('reads the SDK level and MIUI once', async () => {
    const { rules, calls } = phone('android', { sdk: 31, miui: true });
    // Both reads start before either has answered and are then repeated; one entry each proves the
    // answer is shared and kept.
    await Promise.all([rules.sdkInt(), rules.isMiUI()]);
    expect([await rules.sdkInt(), await rules.isMiUI()]).toEqual([31, true]);
    expect(calls).toEqual(['getSDKVersion', 'isMIUI']);
  });
});

describe('the states each platform reports', () => {
  // Everything the phone can report is false here, so a true in a phone's row is an answer given
  // without regard to these values: on iOS, Bluetooth support and battery exemption.
  const answers: Partial<PermissionAnswers> = {
    locationAvailable: false,
    locationEnabled: false,
    bluetoothSupported: false,
  };
  it.each([
    [
      'Android',
      () => phone('android', { answers, batteryExempt: false, bluetoothOn: false }).rules,
      [false, false, false, false, false, false],
    ],
    [
      'iOS',
      () => phone('ios', { answers, batteryExempt: false, bluetoothOn: false }).rules,
      [false, false, true, false, true, false],
    ],
    ['a desktop browser', () => browser(DESKTOP), [true, true, true, true, true, true]],
  ] as const)(
    '%s: location supported, on; Bluetooth supported, on; battery exempt; notifications',
    async (_, make, expected) => {
      const rules = make();
      const states = [
        await rules.locationSupported(),
        await rules.locationEnabled(),
        await rules.bluetoothSupported(),
        await rules.bluetoothOn(),
        await rules.batteryExempt(),
        await rules.notificationsAllowed(),
      ];
      expect(states).toEqual(expected);
    },
  );

  it.each([DESKTOP, ANDROID_BROWSER, IOS_BROWSER])('a browser on %j allows each permission', async (shell) => {
    const rules: PermissionRules = browser(shell);
    for (const permission of ['location', 'backgroundLocation', 'nearby'] as RadioPermission[])
      expect(await rules.allowed(permission)).toBe(true);
  });

  // A refused location request does not mean location is disallowed: `allowed` gives true for it
  // in the same browser.
  it.each([
    ['location', false],
    ['backgroundLocation', true],
    ['nearby', true],
  ] as const)('a browser has no dialog for %s: granted %s without asking', async (permission, granted) => {
    expect(await browser(DESKTOP).request(permission)).toEqual({
      granted,
      shouldShowRequestPermissionRationale: false,
    });
  });
});

describe('settings pages and the location state', () => {
  const PAGES: SettingsPage[] = ['location', 'app', 'bluetooth', 'battery', 'autostart'];
  // The exact helper list also shows that opening the battery page does not first ask whether the
  // phone is MIUI. On iOS five requests open three pages, since battery and autostart have none.
  it.each([
    ['Android', 'android', ['location', 'app', 'bluetooth'], ['battery', 'autostart']],
    ['iOS', 'ios', ['app', 'app', 'app'], []],
  ] as const)('%s opens its own pages', async (_, kind, pages, helperCalls) => {
    const { rules, diagnostics, calls } = phone(kind);
    for (const page of PAGES) await rules.openSettings(page);
    expect(diagnostics.openedPages).toEqual(pages);
    expect(calls).toEqual(helperCalls);
  });

  // Android reports a mode, and battery saving still counts as on; iOS reports an authorisation,
  // where "in use" is enough.
  it.each([
    ['android', 'LOCATION_OFF', false],
    ['android', 'BATTERY_SAVING', true],
    ['ios', 'GRANTED_WHEN_IN_USE', true],
    ['ios', 'DENIED_ALWAYS', false],
  ] as const)('%s reports %s as location on: %s', (kind, state, on) => {
    const { rules, diagnostics } = phone(kind);
    // Collects both handler arguments as a pair; the single pair expected means registering alone
    // calls nothing back.
    const seen: [boolean, string][] = [];
    expect(rules.followLocation((...change) => seen.push(change))).toBe(true);
    diagnostics.reportLocationState(state);
    expect(seen).toEqual([[on, state]]);
  });

  it('a browser has no location state to follow', () => {
    const rules: PermissionRules = browser(DESKTOP);
    expect(rules.followLocation(() => undefined)).toBe(false);
  });
});
