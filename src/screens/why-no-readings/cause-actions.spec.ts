/*
 * Runs CauseActions against a fake phone and checks, for one cause and action at a time, which
 * pages or requests were opened, which language key came back and what was logged. The fakes write
 * their names into one shared list, so a row fixes both the calls and their order. A fake set to
 * fail throws before it is listed, which is how the rows show where an action stopped.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../core/log';
import type { CauseAction, CauseId } from '../../permissions/no-reading-causes';
import { CauseActions } from './cause-actions';

/**
 * The names the fakes record: four settings pages, then the scheduler's and the notification
 * request's calls.
 */
type Opened = 'ble' | 'location' | 'battery' | 'app' | 'enable-ble' | 'ask';

/**
 * What a table row can vary about the phone; a row without a failing step lets every fake succeed.
 */
interface Phone {
  native: boolean;
  /** the settings page or request that fails */
  failing?: Opened;
  /**
   * The answer to the notification request; left out, it counts as allowed.
   */
  notificationsAllowed?: boolean;
}

/**
 * Builds a fresh subject, list and log per call, so no row sees what another opened or logged.
 */
function actions(phone: Phone) {
  const opened: Opened[] = [];
  const log = new MemoryLog();
  // The failure check comes before the push: with 'ble' failing the list stays empty, while with
  // 'enable-ble' failing it already holds 'ble', since that page was opened first.
  const open = (what: Opened) => async () => {
    if (phone.failing === what) throw new Error(`${what} page missing`);
    opened.push(what);
  };
  const subject = new CauseActions({
    permissions: {
      goToBleSettings: open('ble'),
      goToLocationSettings: open('location'),
      goToBatteryOptimisation: open('battery'),
      goToAppSettings: open('app'),
    },
    enableBle: open('enable-ble'),
    // Goes through the same fake first, so a failing 'ask' rejects here and never reaches the
    // allowed or refused answer.
    askNotifications: async () => {
      await open('ask')();
      return phone.notificationsAllowed ?? true;
    },
    isNative: async () => phone.native,
    log,
  });
  return { subject, opened, log };
}

const PHONE: Phone = { native: true };
const BROWSER: Phone = { native: false };

describe("the panel's actions", () => {
  it.each<[string, CauseId, CauseAction, Phone, Opened[], string | undefined]>([
    ['Bluetooth on a phone', 'BLUETOOTH_OFF', 'bluetooth-settings', PHONE, ['ble', 'enable-ble'], undefined],
    [
      'Bluetooth in a browser',
      'BLUETOOTH_OFF',
      'bluetooth-settings',
      BROWSER,
      ['ble', 'enable-ble'],
      'CAUSES.IN_BROWSER',
    ],
    ['location services', 'LOCATION_OFF', 'location-settings', PHONE, ['location'], undefined],
    ['a permission', 'NEARBY_PERMISSION', 'app-settings', PHONE, ['app'], undefined],
    ['battery optimisation', 'BATTERY_OPTIMISATION', 'battery-settings', PHONE, ['battery'], undefined],
    ['notifications allowed', 'NOTIFICATIONS', 'ask-notifications', PHONE, ['ask'], undefined],
    [
      'notifications refused',
      'NOTIFICATIONS',
      'ask-notifications',
      { ...PHONE, notificationsAllowed: false },
      ['ask'],
      'CAUSES.NOTIFICATIONS_BLOCKED',
    ],
    ['a check again, which opens nothing', 'OFFLINE', 'check-again', BROWSER, [], undefined],
    ['advice alone', 'IOS_BACKGROUND', 'none', PHONE, [], undefined],
    // Each failing step says so, and where to mend it by hand.
    [
      'a Bluetooth page that does not open',
      'BLUETOOTH_OFF',
      'bluetooth-settings',
      { ...PHONE, failing: 'ble' },
      [],
      'CAUSES.ACTION_FAILED',
    ],
    [
      'a location page that does not open',
      'LOCATION_OFF',
      'location-settings',
      { ...PHONE, failing: 'location' },
      [],
      'CAUSES.ACTION_FAILED',
    ],
    [
      "an app's settings that do not open",
      'LOCATION_PERMISSION',
      'app-settings',
      { ...PHONE, failing: 'app' },
      [],
      'CAUSES.ACTION_FAILED',
    ],
    [
      'a battery page that does not open',
      'BATTERY_OPTIMISATION',
      'battery-settings',
      { ...PHONE, failing: 'battery' },
      [],
      'CAUSES.ACTION_FAILED',
    ],
    [
      'a request for notifications that fails',
      'NOTIFICATIONS',
      'ask-notifications',
      { ...PHONE, failing: 'ask' },
      [],
      'CAUSES.ACTION_FAILED',
    ],
    [
      'a scheduler that does not take Bluetooth',
      'BLUETOOTH_OFF',
      'bluetooth-settings',
      { ...PHONE, failing: 'enable-ble' },
      ['ble'],
      'CAUSES.ACTION_FAILED',
    ],
  ])('%s', async (_, id, action, phone, opened, told) => {
    const made = actions(phone);
    expect(await made.subject.act({ id, action })).toBe(told);
    expect(made.opened).toEqual(opened);
    // The action is logged before it is tried, so this line is expected even in the rows that
    // fail.
    expect(made.log.has(`why no readings: ${action} for ${id}`)).toBe(true);
    // A refusal or the browser hint is an ordinary outcome and logs no error; only a step that
    // threw does, and exactly once.
    expect(made.log.errors.length).toBe(told === 'CAUSES.ACTION_FAILED' ? 1 : 0);
  });
});
