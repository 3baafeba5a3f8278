/*
 * Checks that raw permission and location values from the diagnostic plugin come out under the
 * app's own names on both systems. A plugin object with the constants of the chosen system answers
 * each status request with one given raw value. Location changes are set off by hand through the
 * handler the class registered. The failure cases cover an error text from the plugin and a plugin
 * that is absent.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosticPermissions, type DiagnosticPlugin } from './diagnostic-permissions';

/** The diagnostic plugin's raw answers as each system gives them. */
function plugin(system: 'android' | 'ios', raw: { status: string }) {
  // The same name stands for different raw values: GRANTED is "GRANTED" on Android and
  // "authorized" on iOS. The iOS table has no DENIED_ONCE, the Android one no RESTRICTED.
  const permissionStatus: Record<string, string> =
    system === 'android'
      ? {
          GRANTED: 'GRANTED',
          GRANTED_WHEN_IN_USE: 'authorized_when_in_use',
          DENIED_ONCE: 'DENIED_ONCE',
          NOT_REQUESTED: 'NOT_REQUESTED',
          DENIED_ALWAYS: 'DENIED_ALWAYS',
        }
      : {
          GRANTED: 'authorized',
          GRANTED_WHEN_IN_USE: 'authorized_when_in_use',
          NOT_REQUESTED: 'not_determined',
          DENIED_ALWAYS: 'denied_always',
          RESTRICTED: 'restricted',
        };
  // Filled when the class registers for location changes; until then, fire does nothing.
  let handler: ((state: string) => void) | undefined;
  // Serves the single-status calls alike and answers at once, before the call returns.
  const answer = (ok: (value: string) => void) => ok(raw.status);
  const object: DiagnosticPlugin = {
    permissionStatus,
    locationMode:
      system === 'android'
        ? {
            HIGH_ACCURACY: 'high_accuracy',
            DEVICE_ONLY: 'device_only',
            BATTERY_SAVING: 'battery_saving',
            LOCATION_OFF: 'location_off',
          }
        : undefined,
    locationAuthorizationMode: { ALWAYS: 'always', WHEN_IN_USE: 'when_in_use' },
    isLocationAvailable: (ok: (v: boolean) => void) => ok(true),
    // Fails with a bare text, so the test can see it arrive as an Error.
    isLocationEnabled: (_: unknown, fail: (e: unknown) => void) => fail('Location services off'),
    getLocationAuthorizationStatus: answer,
    requestLocationAuthorization: answer,
    getPermissionAuthorizationStatus: answer,
    requestRuntimePermission: answer,
    // Gives each requested permission the same raw status, keyed by the permission's name.
    requestRuntimePermissions: (ok: (v: Record<string, string>) => void, _: unknown, permissions: string[]) =>
      ok(Object.fromEntries(permissions.map((p) => [p, raw.status]))),
    hasBluetoothSupport: (ok: (v: boolean) => void) => ok(true),
    switchToSettings: (ok: () => void) => ok(),
    switchToLocationSettings: () => undefined,
    switchToBluetoothSettings: () => undefined,
    registerLocationStateChangeHandler: (h: (state: string) => void) => void (handler = h),
  };
  return { fire: (state: string) => handler?.(state), object };
}

describe('DiagnosticPermissions', () => {
  // The last row holds a value that no constant matches, which must give UNKNOWN rather than an
  // error.
  it.each([
    ['android', 'GRANTED', 'GRANTED'],
    ['android', 'authorized_when_in_use', 'GRANTED_WHEN_IN_USE'],
    ['android', 'DENIED_ALWAYS', 'DENIED_ALWAYS'],
    ['ios', 'authorized', 'GRANTED'],
    ['ios', 'authorized_when_in_use', 'GRANTED_WHEN_IN_USE'],
    ['ios', 'not_determined', 'NOT_REQUESTED'],
    ['ios', 'something new', 'UNKNOWN'],
  ] as const)('names the %s status %j as %s', async (system, raw, named) => {
    const fake = plugin(system, { status: raw });
    const permissions = new DiagnosticPermissions(() => fake.object);
    expect(await permissions.getLocationAuthorizationStatus()).toBe(named);
    expect(await permissions.requestRuntimePermissions(['ACCESS_FINE_LOCATION'])).toEqual({
      ACCESS_FINE_LOCATION: named,
    });
  });

  // The iOS object has no location modes, so its "authorized" is looked up among the permission
  // statuses instead.
  it.each([
    ['android', 'location_off', 'LOCATION_OFF'],
    ['android', 'high_accuracy', 'HIGH_ACCURACY'],
    ['ios', 'authorized', 'GRANTED'],
  ] as const)('names the %s location state %j as %s', (system, raw, named) => {
    const fake = plugin(system, { status: raw });
    const states: string[] = [];
    new DiagnosticPermissions(() => fake.object).registerLocationStateChangeHandler((state) => states.push(state));
    fake.fire(raw);
    expect(states).toEqual([named]);
  });

  it('passes a failure on as an error', async () => {
    const fake = plugin('android', { status: 'GRANTED' });
    await expect(new DiagnosticPermissions(() => fake.object).isLocationEnabled()).rejects.toThrow(
      'Location services off',
    );
  });

  it('says clearly when the plugin is missing', async () => {
    // Without an argument the class looks for the global plugin object, which is absent in this
    // run. The lookup throws inside the promise, so the caller sees a rejection and not a
    // synchronous throw.
    await expect(new DiagnosticPermissions().isLocationAvailable()).rejects.toThrow(
      'the diagnostic plugin is not available',
    );
  });
});
