import type { DiagnosticLog } from '../core/log';
import type { MobileHelper } from '../platform/mobile-helper';
import type { MaybePromise } from '../core/maybe-promise';
import type { PermissionGrant, PermissionRules, PermissionSystem } from '../platform/permission-rules';

/** What the service needs of the preferences. */
export interface PermissionPreferences {
  /**
   * Awaited before the policy flag and the account are judged, so that neither is judged before
   * the preferences are ready.
   */
  readyPrefereces(): PromiseLike<unknown>;
  /** the policy flag as it stands */
  readonly readPolicy: boolean;
  /**
   * May answer directly or through a promise; the service awaits either. A missing account can
   * show up as undefined, null, an empty string or the text 'null'.
   */
  getAccount(): MaybePromise<string | null | undefined>;
  setAccount(account: string): unknown;
  setPolicyAree(): unknown;
}

/** What the service needs of the location service. */
export interface LocationControl {
  hideLocateError(): void;
  checkLocation(): Promise<unknown>;
  stopGeo(): Promise<unknown>;
}

export interface PermissionServiceDeps {
  /** the platform's permission rules, known once the shell reports ready */
  rules: PromiseLike<PermissionRules>;
  /** where the phone's own account address comes from */
  account: Pick<MobileHelper, 'getEmail'>;
  preferences: PermissionPreferences;
  location: LocationControl;
  log: DiagnosticLog;
}

/** A permission request's outcome. */
export type PermissionRequestResult = PermissionGrant;

/**
 * Whether each thing the radio needs is in place (location, background location, nearby devices,
 * Bluetooth, battery exemption, account), asks for it where the system allows, and opens the
 * settings page where it does not. The platform's rules answer; a check it does not have holds.
 */
export class PermissionService {
  /**
   * True while registerLocationStateChangeHandler runs its requests, so that nested registrations
   * do not start another round.
   */
  private isCheckingLocation = false;

  constructor(private readonly deps: PermissionServiceDeps) {
    // A constructor cannot await, so the read runs on its own. readAtReady catches its failures,
    // and checks called before it finishes read the level themselves.
    void this.readAtReady();
  }

  // ---- checks ----

  /** The phone runs iOS (inside the phone shell or not). */
  async isIOS(): Promise<boolean> {
    return (await this.rules()).isIOS;
  }

  /** Whose rules the checks follow; the "Why no readings?" causes depend on it. */
  async permissionSystem(): Promise<PermissionSystem> {
    return (await this.rules()).system;
  }

  async isReadPolicy(): Promise<boolean> {
    return this.deps.preferences.readPolicy;
  }

  async isGetAccount(): Promise<boolean> {
    if (!(await this.rules()).needsAccount) return true;
    await this.deps.preferences.readyPrefereces();
    const account = await this.deps.preferences.getAccount();
    return account !== undefined && account !== null && account !== '' && account !== 'null';
  }

  /**
   * True when either the policy is unread or the account is missing. The account is looked up only
   * once the policy flag is true.
   */
  async isNotGetUser(): Promise<boolean> {
    await this.deps.preferences.readyPrefereces();
    return !(this.deps.preferences.readPolicy && (await this.isGetAccount()));
  }

  async isLocationSupported(): Promise<boolean> {
    return (await this.rules()).locationSupported();
  }

  async isLocationEnabled(): Promise<boolean> {
    return (await this.rules()).locationEnabled();
  }

  async isCheckPermissionLocation(): Promise<boolean> {
    return (await this.rules()).allowed('location');
  }

  async isCheckBGPermissionLocation(): Promise<boolean> {
    return (await this.rules()).allowed('backgroundLocation');
  }

  async isCheckPermissionNearby(): Promise<boolean> {
    return (await this.rules()).allowed('nearby');
  }

  async isBleSupported(): Promise<boolean> {
    return (await this.rules()).bluetoothSupported();
  }

  /** The Bluetooth switch; a browser's emulated radio is always on. */
  async isBluetoothOn(): Promise<boolean> {
    return (await this.rules()).bluetoothOn();
  }

  /**
   * Stops at the first condition that fails, so with location switched off the permission status
   * is not read. On a phone above the background threshold, GRANTED_WHEN_IN_USE passes the third
   * condition, fails the fourth and makes this true.
   */
  async isNotLocation(): Promise<boolean> {
    return !(
      (await this.isLocationSupported()) &&
      (await this.isLocationEnabled()) &&
      (await this.isCheckPermissionLocation()) &&
      (await this.isCheckBGPermissionLocation())
    );
  }

  /** Android hears meters only with location on and allowed; iOS and an emulated radio do without it. */
  async isLocationNeededForScan(): Promise<boolean> {
    return (await this.rules()).locationNeededForScan;
  }

  /**
   * Without Bluetooth support the result is true at once and the nearby permission is not queried.
   */
  async isNotBle(): Promise<boolean> {
    return !((await this.isBleSupported()) && (await this.isCheckPermissionNearby()));
  }

  async isNotificationsPermissions(): Promise<boolean> {
    return (await this.rules()).notificationsAllowed();
  }

  async isBatteryOptimisationsDone(): Promise<boolean> {
    return (await this.rules()).batteryExempt();
  }

  async checkMiUI(): Promise<boolean> {
    return (await this.rules()).isMiUI();
  }

  /** Whether the walkthrough must still ask for something before the radio may work. */
  async isNeedPermissionDialog(): Promise<boolean> {
    if (!(await this.rules()).hasWalkthrough) {
      await this.registerLocationStateChangeHandler();
      return false;
    }
    const isNotLocation = await this.isNotLocation();
    const isNotBle = await this.isNotBle();
    const isNotGetUser = await this.isNotGetUser();
    this.deps.log.log(
      `isNeedPermissionDialog: isNotLocation = ${isNotLocation} isNotBle = ${isNotBle} isNotGetUser = ${isNotGetUser}`,
    );
    return isNotLocation || isNotBle || isNotGetUser;
  }

  // ---- requests and actions ----

  async askLocationPermission(): Promise<PermissionRequestResult> {
    const result = await (await this.rules()).request('location');
    if (result.granted) await this.registerLocationStateChangeHandler();
    return result;
  }

  async askBGLocationPermission(): Promise<PermissionRequestResult> {
    const result = await (await this.rules()).request('backgroundLocation');
    if (result.granted) await this.registerLocationStateChangeHandler();
    return result;
  }

  async askNearbyPermission(): Promise<PermissionRequestResult> {
    return (await this.rules()).request('nearby');
  }

  async requestNotificationsPermissions(): Promise<boolean> {
    const accepted = await (await this.rules()).requestNotifications();
    this.deps.log.log('User accepted notifications: ', accepted);
    return accepted;
  }

  /** The stored account; on Android, when none is stored, the phone's own account, which is then kept. */
  /** The account name; absent when the phone gives no address (nothing is stored then). */
  async getUserAccount(): Promise<string | undefined> {
    const account = await this.deps.preferences.getAccount();
    if (await this.isGetAccount()) return account ?? '';
    const { email } = await this.deps.account.getEmail();
    if (typeof email !== 'string') {
      this.deps.log.error('getUserAccount: the phone gave no account address');
      return undefined;
    }
    this.deps.preferences.setAccount(email);
    return email;
  }

  setPolicyRead(): void {
    this.deps.preferences.setPolicyAree();
  }

  /** The Android SDK level, 0 on iOS; read once. */
  async getSdkInt(): Promise<number> {
    return (await this.rules()).sdkInt();
  }

  async goToLocationSettings(): Promise<void> {
    await (await this.rules()).openSettings('location');
  }

  async goToAppSettings(): Promise<void> {
    await (await this.rules()).openSettings('app');
  }

  async goToBleSettings(): Promise<void> {
    await (await this.rules()).openSettings('bluetooth');
  }

  async goToBatteryOptimisation(): Promise<void> {
    await (await this.rules()).openSettings('battery');
  }

  async goToMiUIautostart(): Promise<void> {
    await (await this.rules()).openSettings('autostart');
  }

  /**
   * Follows the location setting (the location service shows or hides its alert), then asks for
   * location where it is not granted. Requests granted on the way register the handler again
   * without asking again, so a refusal cannot loop the dialogs.
   */
  async registerLocationStateChangeHandler(): Promise<void> {
    const rules = await this.rules();
    if (!rules.followLocation((on, state) => void this.onLocationState(on, state))) return;
    if (this.isCheckingLocation) return;
    this.isCheckingLocation = true;
    try {
      if (await this.isCheckPermissionLocation()) return;
      await this.askLocationPermission();
      const background = await this.askBGLocationPermission();
      if (!background.granted) await this.askBGLocationPermission();
    } finally {
      this.isCheckingLocation = false;
    }
  }

  // ---- inside ----

  private async onLocationState(on: boolean, state: string): Promise<void> {
    const { location, log } = this.deps;
    log.log('location state change: ', state);
    try {
      if (on) {
        location.hideLocateError();
        await location.checkLocation();
      } else {
        // Told by the location service at the next entry into the front, not over the screen in use.
        await location.stopGeo();
      }
    } catch (error) {
      log.error('location state change error: ', error);
    }
  }

  private rules(): PromiseLike<PermissionRules> {
    return this.deps.rules;
  }

  /**
   * Fills the cached SDK level and MIUI answer early. A failure is only logged, and since nothing
   * was cached for the failed read, a later check tries it again.
   */
  private async readAtReady(): Promise<void> {
    try {
      const sdk = await this.getSdkInt();
      const miui = await this.checkMiUI();
      this.deps.log.log(`PermissionService ready: sdkInt = ${sdk} isMIUI = ${miui}`);
    } catch (error) {
      this.deps.log.error('PermissionService cannot read the SDK level: ', error);
    }
  }
}
