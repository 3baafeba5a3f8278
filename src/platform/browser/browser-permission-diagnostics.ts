import type {
  AndroidPermission,
  LocationMode,
  PermissionDiagnostics,
  PermissionStatus,
} from '../permission-diagnostics';

/** The answers a browser run gives in place of the phone's permission dialogs. */
export interface PermissionAnswers {
  locationAvailable: boolean;
  locationEnabled: boolean;
  /** the location authorisation status, and the answer to a location request */
  location: PermissionStatus;
  /** the Android permissions' statuses, and the answers to their requests */
  android: Record<AndroidPermission, PermissionStatus>;
  bluetoothSupported: boolean;
}

const ALL_GRANTED: PermissionAnswers = {
  locationAvailable: true,
  locationEnabled: true,
  location: 'GRANTED',
  android: {
    ACCESS_COARSE_LOCATION: 'GRANTED',
    ACCESS_FINE_LOCATION: 'GRANTED',
    ACCESS_BACKGROUND_LOCATION: 'GRANTED',
    BLUETOOTH_SCAN: 'GRANTED',
  },
  bluetoothSupported: true,
};

/**
 * Permission checks in a desktop browser: answers come from a profile (all granted unless told
 * otherwise) and can be changed while running, as a user would in the phone's settings.
 */
export class BrowserPermissionDiagnostics implements PermissionDiagnostics {
  private answers: PermissionAnswers;
  private handler: ((state: PermissionStatus | LocationMode) => void) | undefined;
  /** settings pages that were asked for, in order */
  readonly openedPages: string[] = [];
  /** requests the user was asked, in order: "location always" or the Android permissions joined by "+" */
  readonly requested: string[] = [];
  /** statuses that were read, in order */
  readonly statusReads: string[] = [];

  constructor(answers: Partial<PermissionAnswers> = {}) {
    this.answers = { ...ALL_GRANTED, ...answers, android: { ...ALL_GRANTED.android, ...answers.android } };
  }

  /** Changes answers; a change of the location setting reaches the registered handler. */
  setAnswers(change: Partial<PermissionAnswers>): void {
    const wasEnabled = this.answers.locationEnabled;
    this.answers = { ...this.answers, ...change, android: { ...this.answers.android, ...change.android } };
    if (this.answers.locationEnabled !== wasEnabled)
      this.handler?.(this.answers.locationEnabled ? 'HIGH_ACCURACY' : 'LOCATION_OFF');
  }

  /** The location state changes as the phone would report it (a mode on Android, a status on iOS). */
  reportLocationState(state: PermissionStatus | LocationMode): void {
    this.handler?.(state);
  }

  async isLocationAvailable(): Promise<boolean> {
    return this.answers.locationAvailable;
  }

  async isLocationEnabled(): Promise<boolean> {
    return this.answers.locationEnabled;
  }

  async getLocationAuthorizationStatus(): Promise<PermissionStatus> {
    this.statusReads.push('location');
    return this.answers.location;
  }

  async requestLocationAuthorization(mode: 'always' | 'when_in_use'): Promise<PermissionStatus> {
    this.requested.push(`location ${mode}`);
    return this.answers.location;
  }

  async getPermissionAuthorizationStatus(permission: AndroidPermission): Promise<PermissionStatus> {
    this.statusReads.push(permission);
    return this.answers.android[permission];
  }

  async requestRuntimePermission(permission: AndroidPermission): Promise<PermissionStatus> {
    this.requested.push(permission);
    return this.answers.android[permission];
  }

  async requestRuntimePermissions(
    permissions: readonly AndroidPermission[],
  ): Promise<Partial<Record<AndroidPermission, PermissionStatus>>> {
    this.requested.push(permissions.join('+'));
    return Object.fromEntries(permissions.map((permission) => [permission, this.answers.android[permission]]));
  }

  async hasBluetoothSupport(): Promise<boolean> {
    return this.answers.bluetoothSupported;
  }

  async switchToSettings(): Promise<void> {
    this.openedPages.push('app');
  }

  switchToLocationSettings(): void {
    this.openedPages.push('location');
  }

  switchToBluetoothSettings(): void {
    this.openedPages.push('bluetooth');
  }

  registerLocationStateChangeHandler(handler: (state: PermissionStatus | LocationMode) => void): void {
    this.handler = handler;
  }
}
