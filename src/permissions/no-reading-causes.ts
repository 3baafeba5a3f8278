import { SDK_BACKGROUND_LOCATION_APART, SDK_NEARBY_DEVICES } from './permission-constants';

/** What the phone, as the app's ports report it, says now about hearing meters and passing readings on. */
export interface ReadingConditions {
  /** the system the app runs in: a desktop browser hears its meters through the emulated radio */
  system: 'android' | 'ios' | 'browser';
  /** the Android SDK level, 0 elsewhere */
  sdkInt: number;
  bluetoothOn: boolean;
  /** the phone's location setting */
  locationOn: boolean;
  locationAllowed: boolean;
  backgroundLocationAllowed: boolean;
  nearbyAllowed: boolean;
  notificationsAllowed: boolean;
  /** exempt from battery optimisation */
  batteryExempt: boolean;
  online: boolean;
  /** another tab of this browser holds the database */
  databaseElsewhere: boolean;
}

/** Why no readings may come, each a language key of its own (`CAUSES.<id>`). */
export type CauseId =
  | 'BLUETOOTH_OFF'
  | 'LOCATION_OFF'
  | 'LOCATION_PERMISSION'
  | 'BACKGROUND_LOCATION'
  | 'NEARBY_PERMISSION'
  | 'NOTIFICATIONS'
  | 'BATTERY_OPTIMISATION'
  | 'IOS_BACKGROUND'
  | 'BROWSER_BACKGROUND'
  | 'OFFLINE'
  | 'SECOND_TAB';

/** The one action that mends a cause; `none` where the phone allows nothing better than the advice. */
export type CauseAction =
  | 'bluetooth-settings'
  | 'location-settings'
  | 'app-settings'
  | 'ask-notifications'
  | 'battery-settings'
  | 'check-again'
  | 'none';

export interface Cause {
  id: CauseId;
  action: CauseAction;
}

/** Each cause, the states in which it holds and its action, in the order the panel lists them. */
const CAUSES: readonly { id: CauseId; holds(state: ReadingConditions): boolean; action: CauseAction }[] = [
  { id: 'SECOND_TAB', holds: (s) => s.databaseElsewhere, action: 'check-again' },
  { id: 'BLUETOOTH_OFF', holds: (s) => s.system !== 'browser' && !s.bluetoothOn, action: 'bluetooth-settings' },
  { id: 'LOCATION_OFF', holds: (s) => s.system === 'android' && !s.locationOn, action: 'location-settings' },
  {
    id: 'LOCATION_PERMISSION',
    holds: (s) => s.system === 'android' && !s.locationAllowed,
    action: 'app-settings',
  },
  {
    id: 'BACKGROUND_LOCATION',
    holds: (s) =>
      s.system === 'android' &&
      s.sdkInt > SDK_BACKGROUND_LOCATION_APART &&
      s.locationAllowed &&
      !s.backgroundLocationAllowed,
    action: 'app-settings',
  },
  {
    id: 'NEARBY_PERMISSION',
    holds: (s) => s.system === 'android' && s.sdkInt > SDK_NEARBY_DEVICES && !s.nearbyAllowed,
    action: 'app-settings',
  },
  { id: 'BATTERY_OPTIMISATION', holds: (s) => s.system === 'android' && !s.batteryExempt, action: 'battery-settings' },
  { id: 'NOTIFICATIONS', holds: (s) => !s.notificationsAllowed, action: 'ask-notifications' },
  { id: 'IOS_BACKGROUND', holds: (s) => s.system === 'ios', action: 'none' },
  { id: 'BROWSER_BACKGROUND', holds: (s) => s.system === 'browser', action: 'none' },
  { id: 'OFFLINE', holds: (s) => !s.online, action: 'check-again' },
];

/** The causes that hold in these conditions, each with the one action that mends it. */
export function noReadingCauses(state: ReadingConditions): Cause[] {
  return CAUSES.filter((cause) => cause.holds(state)).map(({ id, action }) => ({ id, action }));
}

/** Causes that do not keep a meter from being heard: refused notifications, no network for uploads. */
const NOT_SILENCING: ReadonlySet<CauseId> = new Set(['NOTIFICATIONS', 'OFFLINE']);

/** The cause a silence most likely has: the first of the list that keeps meters from being heard. */
export function likeliestSilenceCause(causes: readonly Cause[]): Cause | undefined {
  return causes.find((cause) => !NOT_SILENCING.has(cause.id));
}
