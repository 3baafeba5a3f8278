/*
 * Pins down which causes hold in which conditions, and which of them explains a silent meter. Both
 * tables start from `FINE`, a state with no causes, and overlay only the fields a row changes, so
 * a row's result follows from that change alone. The first table compares the whole list from
 * `noReadingCauses`, order included; the second passes that list on to `likeliestSilenceCause`,
 * which relies on the order and takes the first cause that silences a meter.
 */
import { describe, expect, it } from 'vitest';
import {
  likeliestSilenceCause,
  noReadingCauses,
  type CauseAction,
  type CauseId,
  type ReadingConditions,
} from './no-reading-causes';

/** An Android 12 phone on which everything is in place. */
const FINE: ReadingConditions = {
  system: 'android',
  sdkInt: 31,
  bluetoothOn: true,
  locationOn: true,
  locationAllowed: true,
  backgroundLocationAllowed: true,
  nearbyAllowed: true,
  notificationsAllowed: true,
  batteryExempt: true,
  online: true,
  databaseElsewhere: false,
};

describe('why no readings: each state and its cause', () => {
  // Withdrawing location sets both location fields to false yet expects one cause, since
  // `BACKGROUND_LOCATION` holds only while location itself is allowed. The level rows sit just
  // below each limit: `nearbyAllowed: false` gives a cause at `FINE`'s level 31 and none at 30.
  it.each<[string, Partial<ReadingConditions>, [CauseId, CauseAction][]]>([
    ['everything in place', {}, []],
    ['Bluetooth off', { bluetoothOn: false }, [['BLUETOOTH_OFF', 'bluetooth-settings']]],
    ['location services off', { locationOn: false }, [['LOCATION_OFF', 'location-settings']]],
    [
      'location withdrawn',
      { locationAllowed: false, backgroundLocationAllowed: false },
      [['LOCATION_PERMISSION', 'app-settings']],
    ],
    ['background location withdrawn', { backgroundLocationAllowed: false }, [['BACKGROUND_LOCATION', 'app-settings']]],
    [
      'background location on Android 10, where it comes with location',
      { sdkInt: 29, backgroundLocationAllowed: false },
      [],
    ],
    ['nearby devices withdrawn', { nearbyAllowed: false }, [['NEARBY_PERMISSION', 'app-settings']]],
    ['nearby devices on Android 11, which has no such permission', { sdkInt: 30, nearbyAllowed: false }, []],
    ['battery optimisation on', { batteryExempt: false }, [['BATTERY_OPTIMISATION', 'battery-settings']]],
    ['notifications refused', { notificationsAllowed: false }, [['NOTIFICATIONS', 'ask-notifications']]],
    ['no network for uploads', { online: false }, [['OFFLINE', 'check-again']]],
    ['a second tab holding the database', { databaseElsewhere: true }, [['SECOND_TAB', 'check-again']]],
    [
      'an iPhone, which ends scanning when the app is closed',
      { system: 'ios', sdkInt: 0 },
      [['IOS_BACKGROUND', 'none']],
    ],
    [
      'an iPhone with Bluetooth off, whose location settings do not matter',
      { system: 'ios', sdkInt: 0, bluetoothOn: false, locationOn: false, batteryExempt: false },
      [
        ['BLUETOOTH_OFF', 'bluetooth-settings'],
        ['IOS_BACKGROUND', 'none'],
      ],
    ],
    [
      'a desktop browser, whose radio is emulated and which hears only while the page is open',
      { system: 'browser', sdkInt: 0, bluetoothOn: false, locationOn: false, batteryExempt: false },
      [['BROWSER_BACKGROUND', 'none']],
    ],
    [
      'several at once, in the order that mends the most first',
      { online: false, bluetoothOn: false, notificationsAllowed: false },
      [
        ['BLUETOOTH_OFF', 'bluetooth-settings'],
        ['NOTIFICATIONS', 'ask-notifications'],
        ['OFFLINE', 'check-again'],
      ],
    ],
  ])('%s', (_, change, causes) => {
    // The change is spread last so that it wins over `FINE`. `toEqual` compares position too, so
    // reordering the table of causes can break the rows expecting several.
    expect(noReadingCauses({ ...FINE, ...change }).map(({ id, action }) => [id, action])).toEqual(causes);
  });
});

describe('the likeliest cause of a silence', () => {
  // The offline iPhone yields `IOS_BACKGROUND` and then `OFFLINE`; the second never counts as
  // silencing, so the first is the answer.
  it.each<[string, Partial<ReadingConditions>, CauseId | undefined]>([
    [
      'Bluetooth off before refused notifications',
      { notificationsAllowed: false, bluetoothOn: false },
      'BLUETOOTH_OFF',
    ],
    ['no network does not silence a meter', { online: false }, undefined],
    ['an iPhone closed', { system: 'ios', sdkInt: 0, online: false }, 'IOS_BACKGROUND'],
  ])('%s', (_, change, cause) => {
    // With only `OFFLINE` in the list nothing is found, and `?.` turns that into the `undefined`
    // the row expects.
    expect(likeliestSilenceCause(noReadingCauses({ ...FINE, ...change }))?.id).toBe(cause);
  });
});
