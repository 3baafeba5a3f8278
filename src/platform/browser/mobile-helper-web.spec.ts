/*
 * Runs the web helper on a plain object in place of local storage and compares its answers whole.
 * The stored keys carry the group prefix, so the cases also show which keys are read and which are
 * passed over.
 */
import { describe, expect, it } from 'vitest';
import { MobileHelperWeb } from './mobile-helper-web';

function helper(stored: Record<string, string>) {
  // A missing key has to give null, as local storage does, since the helper leaves out the account
  // only on null.
  const storage = { getItem: (key: string) => stored[key] ?? null };
  return new MobileHelperWeb({ storage, legacyGroup: 'old.app_preferences', placeholderEmail: 'user@example.test' });
}

describe('MobileHelperWeb', () => {
  // Only the exact text "true" counts, so "TRUE" and "yes" both give false; the account under
  // "other." is outside the group and stays out of the result.
  it.each([
    [
      { 'old.app_preferences.account_name': 'a@b.c', 'old.app_preferences.privacy_police': 'true' },
      { account_name: 'a@b.c', privacy_police: true },
    ],
    [{ 'old.app_preferences.privacy_police': 'TRUE' }, { privacy_police: false }],
    [{ 'other.account_name': 'x@y.z', 'old.app_preferences.privacy_police': 'yes' }, { privacy_police: false }],
    [{}, { privacy_police: false }],
  ])('reads the legacy group %j', async (stored, expected) => {
    expect(await helper(stored).checkOldPreferences()).toEqual(expected);
  });

  it.each([
    ['android.permission.ACCESS_FINE_LOCATION', false],
    ['android.permission.ACCESS_BACKGROUND_LOCATION', true],
    ['android.permission.BLUETOOTH_SCAN', true],
  ])('answers the rationale for %s with %s', async (permission, answer) => {
    expect(await helper({}).shouldShowRequestPermissionRationale({ permission })).toEqual({
      shouldShowRequest: answer,
    });
  });

  it('stands in for the phone: no MIUI, not exempt, level 33, the placeholder account', async () => {
    const web = helper({});
    expect(
      await Promise.all([web.isMIUI(), web.checkBatteryOptimizationDenied(), web.getSDKVersion(), web.getEmail()]),
    ).toEqual([{ isMIUI: false }, { isDenied: false }, { SDK_INT: 33 }, { email: 'user@example.test' }]);
  });
});
