import type { DiagnosticLog } from '../core/log';
import type { BleScanner } from './ble-scanner';
import type { MobileHelper } from './mobile-helper';
import type { NotificationPermission, PermissionDiagnostics, PermissionStatus } from './permission-diagnostics';

/** Whose rules apply: the phone's system, or a desktop browser hearing its emulated radio. */
export type PermissionSystem = 'android' | 'ios' | 'browser';

/** The permissions the radio may need, as the app names them. */
export type RadioPermission = 'location' | 'backgroundLocation' | 'nearby';

/** The settings pages the app sends the user to. */
export type SettingsPage = 'location' | 'app' | 'bluetooth' | 'battery' | 'autostart';

/** A permission request's outcome. */
export interface PermissionGrant {
  granted: boolean;
  /** the system would ask again: the refusal is not final */
  shouldShowRequestPermissionRationale: boolean;
}

export const GRANTED_ANYHOW: PermissionGrant = { granted: true, shouldShowRequestPermissionRationale: false };
export const REFUSED: PermissionGrant = { granted: false, shouldShowRequestPermissionRationale: false };

export const isGranted = (status: PermissionStatus | undefined) => status === 'GRANTED';
export const isGrantedOrInUse = (status: PermissionStatus | undefined) =>
  status === 'GRANTED' || status === 'GRANTED_WHEN_IN_USE';

/**
 * What one platform says about the radio's permissions: their states, its dialogs and its settings
 * pages. A check the platform does not have holds; a page it does not have opens nothing.
 */
export interface PermissionRules {
  readonly system: PermissionSystem;
  /** the device's system is iOS (the walkthrough's wording follows it) */
  readonly isIOS: boolean;
  /** the walkthrough has something to ask here (a desktop browser has nothing) */
  readonly hasWalkthrough: boolean;
  /** the app needs an account address from the user (iOS gives none to read) */
  readonly needsAccount: boolean;
  /** scanning hears meters only with location on and allowed */
  readonly locationNeededForScan: boolean;
  /** the Android SDK level; 0 on iOS */
  sdkInt(): Promise<number>;
  isMiUI(): Promise<boolean>;
  locationSupported(): Promise<boolean>;
  locationEnabled(): Promise<boolean>;
  allowed(permission: RadioPermission): Promise<boolean>;
  request(permission: RadioPermission): Promise<PermissionGrant>;
  /** the system would explain a refused request if asked again */
  wouldExplain(permission: RadioPermission): Promise<boolean>;
  bluetoothSupported(): Promise<boolean>;
  bluetoothOn(): Promise<boolean>;
  /** the app is exempt from battery optimisation */
  batteryExempt(): Promise<boolean>;
  notificationsAllowed(): Promise<boolean>;
  requestNotifications(): Promise<boolean>;
  openSettings(page: SettingsPage): Promise<void>;
  /**
   * Calls back with each change of the location state, `on` as the platform means it; false where
   * there is no location state to follow. A later registration replaces the earlier one.
   */
  followLocation(handler: (on: boolean, state: string) => void): boolean;
}

/** What a phone's rules read: the diagnostics and helper plugins, the push permission and the radio. */
export interface PhonePermissionParts {
  diagnostics: PermissionDiagnostics;
  helper: MobileHelper;
  notifications: NotificationPermission;
  bluetooth: Pick<BleScanner, 'isEnabled'>;
  log: DiagnosticLog;
}
