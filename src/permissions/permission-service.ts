import type { DiagnosticLog } from '../core/log';
import type { MobileHelper } from '../platform/mobile-helper';
import type {
  AndroidPermission,
  LocationMode,
  NotificationPermission,
  PermissionDiagnostics,
  PermissionStatus,
} from '../platform/permission-diagnostics';
import type { ShellInfo } from '../platform/shell';
import {
  FULL_BACKGROUND_LOCATION,
  FULL_BLUETOOTH_SCAN,
  FULL_FINE_LOCATION,
  SDK_ANDROID_10,
  SDK_BACKGROUND_LOCATION_APART,
  SDK_NEARBY_DEVICES,
} from './permission-constants';

type MaybePromise<T> = T | PromiseLike<T>;

/** What the service needs of the preferences. */
export interface PermissionPreferences {
  readyPrefereces(): PromiseLike<unknown>;
  /** the policy flag as it stands */
  readonly readPolicy: boolean;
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
  shell: PromiseLike<ShellInfo>;
  diagnostics: PermissionDiagnostics;
  notifications: NotificationPermission;
  helper: MobileHelper;
  preferences: PermissionPreferences;
  location: LocationControl;
  log: DiagnosticLog;
}

/** A permission request's outcome. */
export interface PermissionRequestResult {
  granted: boolean;
  /** the system would ask again: the refusal is not final */
  shouldShowRequestPermissionRationale: boolean;
}

const GRANTED_ANYHOW: PermissionRequestResult = { granted: true, shouldShowRequestPermissionRationale: false };
const REFUSED: PermissionRequestResult = { granted: false, shouldShowRequestPermissionRationale: false };

const isGranted = (status: PermissionStatus | undefined) => status === 'GRANTED';
const isGrantedOrInUse = (status: PermissionStatus | undefined) =>
  status === 'GRANTED' || status === 'GRANTED_WHEN_IN_USE';

/**
 * Whether each thing the radio needs is in place (location, background location, nearby devices,
 * Bluetooth, battery exemption, account), asks for it where the system allows, and opens the
 * settings page where it does not. Outside the phone shell every phone check holds.
 */
export class PermissionService {
  private sdkInt = 0;
  private isMiUI: boolean | undefined;
  private isCheckingLocation = false;

  constructor(private readonly deps: PermissionServiceDeps) {
    void this.readAtReady();
  }

  // ---- checks ----

  /** The phone runs iOS (inside the phone shell or not). */
  async isIOS(): Promise<boolean> {
    return (await this.shell()).isIOS;
  }

  async isReadPolicy(): Promise<boolean> {
    return this.deps.preferences.readPolicy;
  }

  async isGetAccount(): Promise<boolean> {
    if ((await this.shell()).isIOS) return true;
    await this.deps.preferences.readyPrefereces();
    const account = await this.deps.preferences.getAccount();
    return account !== undefined && account !== null && account !== '' && account !== 'null';
  }

  async isNotGetUser(): Promise<boolean> {
    await this.deps.preferences.readyPrefereces();
    return !(this.deps.preferences.readPolicy && (await this.isGetAccount()));
  }

  async isLocationSupported(): Promise<boolean> {
    return !(await this.shell()).isNative || this.deps.diagnostics.isLocationAvailable();
  }

  async isLocationEnabled(): Promise<boolean> {
    return !(await this.shell()).isNative || this.deps.diagnostics.isLocationEnabled();
  }

  async isCheckPermissionLocation(): Promise<boolean> {
    if (!(await this.shell()).isNative) return true;
    return isGrantedOrInUse(await this.deps.diagnostics.getLocationAuthorizationStatus());
  }

  async isCheckBGPermissionLocation(): Promise<boolean> {
    if (!(await this.isNativeAndroidAbove(SDK_BACKGROUND_LOCATION_APART))) return true;
    return isGranted(await this.deps.diagnostics.getLocationAuthorizationStatus());
  }

  async isCheckPermissionNearby(): Promise<boolean> {
    if (!(await this.isNativeAndroidAbove(SDK_NEARBY_DEVICES))) return true;
    return isGranted(await this.deps.diagnostics.getPermissionAuthorizationStatus('BLUETOOTH_SCAN'));
  }

  async isBleSupported(): Promise<boolean> {
    return !(await this.isNativeAndroid()) || this.deps.diagnostics.hasBluetoothSupport();
  }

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
    return this.isNativeAndroid();
  }

  async isNotBle(): Promise<boolean> {
    return !((await this.isBleSupported()) && (await this.isCheckPermissionNearby()));
  }

  async isLocationRequested(): Promise<boolean> {
    return (await this.isNativeAndroid()) && this.rationale(FULL_FINE_LOCATION);
  }

  async isBGLocationRequested(): Promise<boolean> {
    return (await this.isNativeAndroidAbove(SDK_BACKGROUND_LOCATION_APART)) && this.rationale(FULL_BACKGROUND_LOCATION);
  }

  async isNearbyRequested(): Promise<boolean> {
    return (await this.isNativeAndroidAbove(SDK_NEARBY_DEVICES)) && this.rationale(FULL_BLUETOOTH_SCAN);
  }

  async isNotificationsPermissions(): Promise<boolean> {
    return !(await this.shell()).isNative || this.deps.notifications.isGranted();
  }

  async isBatteryOptimisationsDone(): Promise<boolean> {
    if (!(await this.isNativeAndroid())) return true;
    return (await this.deps.helper.checkBatteryOptimizationDenied()).isDenied;
  }

  async checkMiUI(): Promise<boolean> {
    if (!(await this.isNativeAndroid())) return false;
    this.isMiUI ??= (await this.deps.helper.isMIUI()).isMIUI;
    return this.isMiUI;
  }

  /** Whether the walkthrough must still ask for something before the radio may work. */
  async isNeedPermissionDialog(): Promise<boolean> {
    const { isAndroid, isIOS } = await this.shell();
    if (!isAndroid && !isIOS) {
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
    const { isNative, isIOS } = await this.shell();
    let result = REFUSED;
    if (isNative && isIOS) {
      const status = await this.deps.diagnostics.requestLocationAuthorization('always');
      this.deps.log.log(`askLocationPermission status = ${status}`);
      result = { granted: isGrantedOrInUse(status), shouldShowRequestPermissionRationale: false };
    } else if (isNative) {
      result = await this.askAndroidLocation();
    }
    if (result.granted) await this.registerLocationStateChangeHandler();
    return result;
  }

  async askBGLocationPermission(): Promise<PermissionRequestResult> {
    if (!(await this.isNativeAndroid())) return GRANTED_ANYHOW;
    const status = await this.deps.diagnostics.requestRuntimePermission('ACCESS_BACKGROUND_LOCATION');
    const granted = isGranted(status);
    const rationale = !granted && (await this.isBGLocationRequested());
    this.deps.log.log(`askBGLocationPermission status = ${status} rationale = ${rationale}`);
    if (granted) await this.registerLocationStateChangeHandler();
    return { granted, shouldShowRequestPermissionRationale: rationale };
  }

  async askNearbyPermission(): Promise<PermissionRequestResult> {
    if (!(await this.isNativeAndroid())) return GRANTED_ANYHOW;
    const status: PermissionStatus =
      (await this.getSdkInt()) > SDK_NEARBY_DEVICES
        ? await this.deps.diagnostics.requestRuntimePermission('BLUETOOTH_SCAN')
        : 'GRANTED';
    const granted = isGranted(status);
    const rationale = !granted && (await this.isNearbyRequested());
    this.deps.log.log(`askNearbyPermission status = ${status} rationale = ${rationale}`);
    return { granted, shouldShowRequestPermissionRationale: rationale };
  }

  async requestNotificationsPermissions(): Promise<boolean> {
    if (!(await this.shell()).isNative) return true;
    const accepted = await this.deps.notifications.request();
    this.deps.log.log('User accepted notifications: ', accepted);
    return accepted;
  }

  /** The stored account; on Android, when none is stored, the phone's own account, which is then kept. */
  /** The account name; absent when the phone gives no address (nothing is stored then). */
  async getUserAccount(): Promise<string | undefined> {
    const account = await this.deps.preferences.getAccount();
    if (await this.isGetAccount()) return account ?? '';
    const { email } = await this.deps.helper.getEmail();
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
    if ((await this.shell()).isIOS) return 0;
    if (this.sdkInt > 0) return this.sdkInt;
    this.sdkInt = (await this.deps.helper.getSDKVersion()).SDK_INT;
    return this.sdkInt;
  }

  async goToLocationSettings(): Promise<void> {
    const { isNative, isIOS } = await this.shell();
    if (!isNative) return;
    if (isIOS) await this.deps.diagnostics.switchToSettings();
    else this.deps.diagnostics.switchToLocationSettings();
  }

  async goToAppSettings(): Promise<void> {
    if ((await this.shell()).isNative) await this.deps.diagnostics.switchToSettings();
  }

  async goToBleSettings(): Promise<void> {
    const { isNative, isIOS } = await this.shell();
    if (!isNative) return;
    if (isIOS) await this.deps.diagnostics.switchToSettings();
    else this.deps.diagnostics.switchToBluetoothSettings();
  }

  async goToBatteryOptimisation(): Promise<void> {
    if ((await this.shell()).isAndroid) await this.deps.helper.requestBatteryOptimizationsAll();
  }

  async goToMiUIautostart(): Promise<void> {
    if ((await this.shell()).isAndroid) await this.deps.helper.requestBatteryMiUIAutoStart();
  }

  /**
   * Follows the location setting (the location service shows or hides its alert), then asks for
   * location where it is not granted. Requests granted on the way register the handler again
   * without asking again, so a refusal cannot loop the dialogs.
   */
  async registerLocationStateChangeHandler(): Promise<void> {
    const { isNative } = await this.shell();
    if (!isNative) return;
    this.deps.diagnostics.registerLocationStateChangeHandler((state) => void this.onLocationState(state));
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

  private async onLocationState(state: PermissionStatus | LocationMode): Promise<void> {
    const { isAndroid, isIOS } = await this.shell();
    const { location, log } = this.deps;
    log.log('location state change: ', state);
    const on =
      (isAndroid && state !== 'LOCATION_OFF') || (isIOS && (state === 'GRANTED' || state === 'GRANTED_WHEN_IN_USE'));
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

  private async askAndroidLocation(): Promise<PermissionRequestResult> {
    const sdk = await this.getSdkInt();
    const wanted: AndroidPermission[] =
      sdk === SDK_ANDROID_10
        ? ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION']
        : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];
    const answers = await this.deps.diagnostics.requestRuntimePermissions(wanted);
    const fine = answers.ACCESS_FINE_LOCATION;
    let granted: boolean;
    if (sdk === SDK_ANDROID_10) granted = wanted.every((permission) => isGranted(answers[permission]));
    else if (sdk < SDK_ANDROID_10) granted = isGranted(fine);
    else granted = isGrantedOrInUse(fine);
    const rationale = sdk !== SDK_ANDROID_10 && !granted && (await this.isLocationRequested());
    this.deps.log.log(
      `askLocationPermission coarse = ${answers.ACCESS_COARSE_LOCATION} fine = ${fine} background = ${answers.ACCESS_BACKGROUND_LOCATION} rationale = ${rationale}`,
    );
    return { granted, shouldShowRequestPermissionRationale: rationale };
  }

  private async rationale(permission: string): Promise<boolean> {
    return (await this.deps.helper.shouldShowRequestPermissionRationale({ permission })).shouldShowRequest;
  }

  private async isNativeAndroid(): Promise<boolean> {
    const { isNative, isAndroid } = await this.shell();
    return isNative && isAndroid;
  }

  private async isNativeAndroidAbove(sdk: number): Promise<boolean> {
    return (await this.isNativeAndroid()) && (await this.getSdkInt()) > sdk;
  }

  private shell(): PromiseLike<ShellInfo> {
    return this.deps.shell;
  }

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
