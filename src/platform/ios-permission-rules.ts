/*
 * Answers permission questions by passing some to the diagnostics, bluetooth and notifications
 * parts it is given and returning fixed values for the rest. It keeps no answers, so each question
 * passed on is asked afresh. Location is the only radio permission looked up or requested, and
 * both paths judge its status with isGrantedOrInUse, so they agree on what counts as granted.
 */
import {
  GRANTED_ANYHOW,
  isGrantedOrInUse,
  type PermissionGrant,
  type PermissionRules,
  type PhonePermissionParts,
  type RadioPermission,
  type SettingsPage,
} from './permission-rules';

/**
 * iOS's rules: location is asked for "always" and is all the radio needs; Bluetooth asks for itself
 * when the radio starts; every settings question leads to the app's own page.
 */
export class IosPermissionRules implements PermissionRules {
  readonly system = 'ios';
  readonly isIOS = true;
  readonly hasWalkthrough = true;
  readonly needsAccount = false;
  readonly locationNeededForScan = false;

  constructor(private readonly parts: PhonePermissionParts) {}

  async sdkInt(): Promise<number> {
    return 0;
  }

  async isMiUI(): Promise<boolean> {
    return false;
  }

  locationSupported(): Promise<boolean> {
    return this.parts.diagnostics.isLocationAvailable();
  }

  locationEnabled(): Promise<boolean> {
    return this.parts.diagnostics.isLocationEnabled();
  }

  async allowed(permission: RadioPermission): Promise<boolean> {
    // True for another permission means only that it does not block the caller; its real state is
    // not read.
    if (permission !== 'location') return true;
    return isGrantedOrInUse(await this.parts.diagnostics.getLocationAuthorizationStatus());
  }

  async request(permission: RadioPermission): Promise<PermissionGrant> {
    if (permission !== 'location') return GRANTED_ANYHOW;
    const status = await this.parts.diagnostics.requestLocationAuthorization('always');
    // The raw status is logged because the returned grant reduces it to a boolean.
    this.parts.log.log(`askLocationPermission status = ${status}`);
    return { granted: isGrantedOrInUse(status), shouldShowRequestPermissionRationale: false };
  }

  async wouldExplain(): Promise<boolean> {
    return false;
  }

  async bluetoothSupported(): Promise<boolean> {
    return true;
  }

  bluetoothOn(): Promise<boolean> {
    return this.parts.bluetooth.isEnabled();
  }

  async batteryExempt(): Promise<boolean> {
    return true;
  }

  notificationsAllowed(): Promise<boolean> {
    return this.parts.notifications.isGranted();
  }

  requestNotifications(): Promise<boolean> {
    return this.parts.notifications.request();
  }

  /**
   * For 'battery' and 'autostart' this completes without opening anything, so completion does not
   * prove a page was shown.
   */
  async openSettings(page: SettingsPage): Promise<void> {
    // iOS has no battery or autostart pages to open.
    if (page !== 'battery' && page !== 'autostart') await this.parts.diagnostics.switchToSettings();
  }

  /**
   * The handler gets the raw state beside the boolean: 'GRANTED_WHEN_IN_USE' arrives as true, any
   * state other than the two granted ones as false.
   */
  followLocation(handler: (on: boolean, state: string) => void): boolean {
    this.parts.diagnostics.registerLocationStateChangeHandler((state) =>
      handler(state === 'GRANTED' || state === 'GRANTED_WHEN_IN_USE', state),
    );
    return true;
  }
}
