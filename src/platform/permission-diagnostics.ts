/** Authorisation states as the app tests them. */
export type PermissionStatus =
  'GRANTED' | 'GRANTED_WHEN_IN_USE' | 'DENIED_ONCE' | 'NOT_REQUESTED' | 'DENIED_ALWAYS' | 'RESTRICTED' | 'UNKNOWN';

/** Android's location setting. */
export type LocationMode = 'HIGH_ACCURACY' | 'DEVICE_ONLY' | 'BATTERY_SAVING' | 'LOCATION_OFF';

/** Android runtime permissions the radio needs, by their short names. */
export type AndroidPermission =
  'ACCESS_COARSE_LOCATION' | 'ACCESS_FINE_LOCATION' | 'ACCESS_BACKGROUND_LOCATION' | 'BLUETOOTH_SCAN';

/** The phone's permission and diagnostics service. */
export interface PermissionDiagnostics {
  /** The app can obtain the device's location at all. */
  isLocationAvailable(): Promise<boolean>;
  /** The device's location setting is on. */
  isLocationEnabled(): Promise<boolean>;
  getLocationAuthorizationStatus(): Promise<PermissionStatus>;
  /** Asks for location authorisation in the given mode; gives the answer. */
  requestLocationAuthorization(mode: 'always' | 'when_in_use'): Promise<PermissionStatus>;
  /** Android only. */
  getPermissionAuthorizationStatus(permission: AndroidPermission): Promise<PermissionStatus>;
  /** Android only: one runtime request. */
  requestRuntimePermission(permission: AndroidPermission): Promise<PermissionStatus>;
  /** Android only: one runtime request for several permissions; gives each answer. */
  requestRuntimePermissions(
    permissions: readonly AndroidPermission[],
  ): Promise<Partial<Record<AndroidPermission, PermissionStatus>>>;
  /** Android only: the device has Bluetooth. */
  hasBluetoothSupport(): Promise<boolean>;
  /** Opens the app's settings page. */
  switchToSettings(): Promise<void>;
  /** Android only: opens the location settings page. */
  switchToLocationSettings(): void;
  /** Android only: opens the Bluetooth settings page. */
  switchToBluetoothSettings(): void;
  /**
   * Calls back on changes of the location state: the location mode on Android, the
   * authorisation status on iOS. A later registration replaces the earlier one.
   */
  registerLocationStateChangeHandler(handler: (state: PermissionStatus | LocationMode) => void): void;
}

/** The push service's notification permission. */
export interface NotificationPermission {
  isGranted(): Promise<boolean>;
  /** Shows the system's request; gives the answer. */
  request(): Promise<boolean>;
}
