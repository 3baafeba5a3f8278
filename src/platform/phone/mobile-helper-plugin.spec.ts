/*
 * Checks how the phone helper chooses between three sources: the device plugin, the permission
 * diagnostics and the app's native plugin, with the browser helper answering off Android. Each
 * test builds a fresh helper over fakes that write what they were asked into shared logs. The
 * assertions therefore cover the answer and also which source was consulted, so an empty log
 * proves that a source stayed untouched. Platform and SDK level come from the fake device read,
 * which can be made to fail first.
 */
import { describe, expect, it } from 'vitest';
import { MobileHelperWeb } from '../browser/mobile-helper-web';
import type { AndroidPermission, PermissionStatus } from '../permission-diagnostics';
import { PhoneMobileHelper, type MobileHelperNative, type PhoneMobileHelperDeps } from './mobile-helper-plugin';

type Platform = 'android' | 'ios' | 'web';

/**
 * Builds one helper with its own logs and counter, so no cached device read or recorded call leaks
 * from one test row into the next. Options left out give a neutral answer, such as 'UNKNOWN' for a
 * permission status.
 */
function rig(
  platform: Platform,
  options: {
    sdk?: number;
    status?: PermissionStatus;
    email?: { email?: string };
    /**
     * Typed loosely and cast below, because some rows hand over values the real type forbids, such
     * as a number as account name.
     */
    old?: Record<string, unknown>;
    /**
     * How many device reads fail before one succeeds: with 1, the first read throws and the second
     * answers.
     */
    failInfo?: number;
  } = {},
) {
  const calls: string[] = [];
  const asked: AndroidPermission[] = [];
  let infoReads = 0;
  const native: MobileHelperNative = {
    // The comma expression logs the call first and then yields the canned value.
    checkOldPreferences: async (request) => (calls.push(`old ${request.group}`), options.old as never),
    isMIUI: async () => (calls.push('isMIUI'), { isMIUI: true }),
    checkBatteryOptimizationDenied: async () => (calls.push('battery'), { isDenied: true }),
    // `void` drops the new array length that push returns, so the promise resolves to undefined as
    // the interface demands.
    requestBatteryOptimizationsAll: async () => void calls.push('ask battery'),
    requestBatteryOptimisationMiUI: async () => void calls.push('miui battery'),
    requestBatteryMiUIAutoStart: async () => void calls.push('miui autostart'),
    getEmail: async () => (calls.push('email'), options.email ?? {}),
  };
  const deps: PhoneMobileHelperDeps = {
    native,
    device: {
      getInfo: async () => {
        // Counted before the failure check, so failed reads show up in the total too.
        infoReads += 1;
        if (infoReads <= (options.failInfo ?? 0)) throw new Error('device plugin not ready');
        return { platform, androidSDKVersion: options.sdk };
      },
    },
    diagnostics: {
      getPermissionAuthorizationStatus: async (permission) => (asked.push(permission), options.status ?? 'UNKNOWN'),
    },
    fallback: new MobileHelperWeb({
      storage: { getItem: () => null },
      legacyGroup: 'old.group',
      placeholderEmail: 'user@tavrena.example',
    }),
    legacyGroup: 'com.tavrena.meters_preferences',
  };
  return { helper: new PhoneMobileHelper(deps), calls, asked, infoReads: () => infoReads };
}

describe('PhoneMobileHelper: the SDK level', () => {
  // On iOS and the web no level is given and 33 comes from the browser fallback.
  it.each([
    ['android', 31, 31],
    ['android', 29, 29],
    ['ios', undefined, 33],
    ['web', undefined, 33],
  ] as const)('on %s with the device plugin saying %s answers %i', async (platform, sdk, answer) => {
    expect(await rig(platform, { sdk }).helper.getSDKVersion()).toEqual({ SDK_INT: answer });
  });

  // Each value fails a different check: undefined and 30.5 are not integers, and 0 is an integer
  // but not positive.
  it.each([undefined, 0, 30.5])('refuses an Android level of %s instead of guessing one', async (sdk) => {
    await expect(rig('android', { sdk }).helper.getSDKVersion()).rejects.toThrow('the device plugin gave no SDK level');
  });

  // The rejected promise is dropped from the cache, so the second call reads again; the third
  // reuses that result, which makes two reads for three calls.
  it('reads the device once, and again after a failed read', async () => {
    const { helper, infoReads } = rig('android', { sdk: 33, failInfo: 1 });
    await expect(helper.getSDKVersion()).rejects.toThrow('device plugin not ready');
    expect(await helper.getSDKVersion()).toEqual({ SDK_INT: 33 });
    await helper.getSDKVersion();
    expect(infoReads()).toBe(2);
  });
});

describe('PhoneMobileHelper: the rationale answer', () => {
  // The diagnostics take the short name, so the prefix has to be gone by then; the last row
  // arrives without it and must pass unchanged. Only DENIED_ONCE gives true.
  it.each([
    ['android.permission.ACCESS_FINE_LOCATION', 'DENIED_ONCE', 'ACCESS_FINE_LOCATION', true],
    ['android.permission.ACCESS_BACKGROUND_LOCATION', 'DENIED_ONCE', 'ACCESS_BACKGROUND_LOCATION', true],
    ['android.permission.BLUETOOTH_SCAN', 'DENIED_ALWAYS', 'BLUETOOTH_SCAN', false],
    ['android.permission.BLUETOOTH_SCAN', 'NOT_REQUESTED', 'BLUETOOTH_SCAN', false],
    ['android.permission.ACCESS_FINE_LOCATION', 'GRANTED', 'ACCESS_FINE_LOCATION', false],
    ['ACCESS_COARSE_LOCATION', 'DENIED_ONCE', 'ACCESS_COARSE_LOCATION', true],
  ] as const)('on Android %s %s asks for %s and answers %s', async (permission, status, short, answer) => {
    const { helper, asked } = rig('android', { status });
    expect(await helper.shouldShowRequestPermissionRationale({ permission })).toEqual({ shouldShowRequest: answer });
    expect(asked).toEqual([short]);
  });

  it('refuses a permission it has no question for', async () => {
    const { helper, asked } = rig('android', { status: 'DENIED_ONCE' });
    await expect(
      helper.shouldShowRequestPermissionRationale({ permission: 'android.permission.READ_CONTACTS' }),
    ).rejects.toThrow('no rationale answer for the permission "android.permission.READ_CONTACTS"');
    // The name is looked up before the diagnostics are asked, so a refusal leaves no query behind.
    expect(asked).toEqual([]);
  });

  it.each([
    ['ios', 'android.permission.ACCESS_FINE_LOCATION', false],
    ['ios', 'android.permission.BLUETOOTH_SCAN', true],
    ['web', 'android.permission.ACCESS_BACKGROUND_LOCATION', true],
  ] as const)('on %s answers %s as the browser does (%s)', async (platform, permission, answer) => {
    // DENIED_ONCE would give true on Android, so the row expecting false shows that this status is
    // not what decides here.
    const { helper, asked } = rig(platform, { status: 'DENIED_ONCE' });
    expect(await helper.shouldShowRequestPermissionRationale({ permission })).toEqual({ shouldShowRequest: answer });
    expect(asked).toEqual([]);
  });
});

describe('PhoneMobileHelper: the account address', () => {
  // The iOS row offers a picker address that must not come back: the placeholder answers and the
  // native log stays empty. On Android an empty pick yields undefined rather than the placeholder.
  it.each([
    ['android', { email: 'anna@mail.example' }, 'anna@mail.example', ['email']],
    ['android', {}, undefined, ['email']],
    ['ios', { email: 'never@asked.example' }, 'user@tavrena.example', []],
  ] as const)('on %s with the picker giving %j answers %s', async (platform, email, answer, calls) => {
    const run = rig(platform, { email });
    expect((await run.helper.getEmail()).email).toBe(answer);
    expect(run.calls).toEqual(calls);
  });
});

describe('PhoneMobileHelper: the earlier preferences and the native operations', () => {
  // Wrong types are not converted: 42 is no string, so the account name is left out, and the text
  // 'true' is not the boolean, so the policy reads false.
  it.each([
    [
      { account_name: 'anna@mail.example', privacy_police: true },
      { account_name: 'anna@mail.example', privacy_police: true },
    ],
    [{ privacy_police: false }, { privacy_police: false }],
    [{ account_name: 42, privacy_police: 'true' }, { privacy_police: false }],
    [{}, { privacy_police: false }],
  ])('reads the legacy group and keeps only well-typed values of %j', async (old, answer) => {
    const { helper, calls } = rig('android', { old });
    expect(await helper.checkOldPreferences()).toEqual(answer);
    expect(calls).toEqual(['old com.tavrena.meters_preferences']);
  });

  it('passes the battery and MIUI operations to the native plugin', async () => {
    const { helper, calls } = rig('android');
    expect(await helper.isMIUI()).toEqual({ isMIUI: true });
    expect(await helper.checkBatteryOptimizationDenied()).toEqual({ isDenied: true });
    await helper.requestBatteryOptimizationsAll();
    await helper.requestBatteryOptimisationMiUI();
    await helper.requestBatteryMiUIAutoStart();
    // The log also shows that each operation reaches its own native method exactly once, which
    // matters with names this similar.
    expect(calls).toEqual(['isMIUI', 'battery', 'ask battery', 'miui battery', 'miui autostart']);
  });
});
