/*
 * Turns Android's version-dependent permissions into the uniform answers PermissionService works
 * with. The SDK level steers both checks and requests: a permission that is not yet separate at
 * that level counts as allowed, and no explanation is offered for it. Location requests take their
 * own path, because what is asked for and what counts as granted both change around Android 10.
 * Bluetooth, battery, notification and settings calls are handed on to the platform parts.
 */
import {
  FULL_BACKGROUND_LOCATION,
  FULL_BLUETOOTH_SCAN,
  FULL_FINE_LOCATION,
  SDK_ANDROID_10,
  SDK_BACKGROUND_LOCATION_APART,
  SDK_NEARBY_DEVICES,
} from './android-levels';
import type { AndroidPermission, PermissionStatus } from './permission-diagnostics';
import {
  isGranted,
  isGrantedOrInUse,
  type PermissionGrant,
  type PermissionRules,
  type PhonePermissionParts,
  type RadioPermission,
  type SettingsPage,
} from './permission-rules';

/** From which SDK level on each permission is one of its own (location always is). */
const APART_ABOVE: Record<RadioPermission, number> = {
  location: -1,
  backgroundLocation: SDK_BACKGROUND_LOCATION_APART,
  nearby: SDK_NEARBY_DEVICES,
};
const FULL_NAME: Record<RadioPermission, string> = {
  location: FULL_FINE_LOCATION,
  backgroundLocation: FULL_BACKGROUND_LOCATION,
  nearby: FULL_BLUETOOTH_SCAN,
};

/**
 * Android's rules: location with background location apart above Android 10, nearby devices
 * above Android 11, the battery exemption and MIUI's autostart. The SDK level and MIUI are read once.
 */
export class AndroidPermissionRules implements PermissionRules {
  readonly system = 'android';
  readonly isIOS = false;
  readonly hasWalkthrough = true;
  readonly needsAccount = true;
  readonly locationNeededForScan = true;
  private sdk: number | undefined;
  private miui: boolean | undefined;

  constructor(private readonly parts: PhonePermissionParts) {}

  async sdkInt(): Promise<number> {
    // Only an undefined field triggers the helper call. If that call rejects, nothing is stored
    // and the next caller tries again.
    this.sdk ??= (await this.parts.helper.getSDKVersion()).SDK_INT;
    return this.sdk;
  }

  async isMiUI(): Promise<boolean> {
    // ??= rather than ||= matters here: a stored false is an answer too and must not cause another
    // read.
    this.miui ??= (await this.parts.helper.isMIUI()).isMIUI;
    return this.miui;
  }

  locationSupported(): Promise<boolean> {
    return this.parts.diagnostics.isLocationAvailable();
  }

  locationEnabled(): Promise<boolean> {
    return this.parts.diagnostics.isLocationEnabled();
  }

  async allowed(permission: RadioPermission): Promise<boolean> {
    const { diagnostics } = this.parts;
    // Location granted only while the app is in use is enough here, unlike for background location
    // below.
    if (permission === 'location') return isGrantedOrInUse(await diagnostics.getLocationAuthorizationStatus());
    // On SDK 29 background location returns true here without a status read, and on SDK 30 nearby
    // devices does the same. One level higher, each goes on to its real status.
    if (!(await this.isApart(permission))) return true;
    // Location granted "in use" only is not background location.
    if (permission === 'backgroundLocation') return isGranted(await diagnostics.getLocationAuthorizationStatus());
    return isGranted(await diagnostics.getPermissionAuthorizationStatus('BLUETOOTH_SCAN'));
  }

  async request(permission: RadioPermission): Promise<PermissionGrant> {
    if (permission === 'location') return this.requestLocation();
    const { diagnostics, log } = this.parts;
    // Diagnostics take these short names, whereas the rationale question in wouldExplain needs the
    // full ones from FULL_NAME.
    const name: AndroidPermission = permission === 'nearby' ? 'BLUETOOTH_SCAN' : 'ACCESS_BACKGROUND_LOCATION';
    // Nearby devices below Android 12 come with the app; background location is asked at every level.
    const status: PermissionStatus =
      permission === 'nearby' && !(await this.isApart(permission))
        ? 'GRANTED'
        : await diagnostics.requestRuntimePermission(name);
    const granted = isGranted(status);
    // The phone is asked about a rationale only after a refusal. For background location up to SDK
    // 29 wouldExplain answers false by itself, even though the request was made.
    const rationale = !granted && (await this.wouldExplain(permission));
    const asked = permission === 'nearby' ? 'askNearbyPermission' : 'askBGLocationPermission';
    log.log(`${asked} status = ${status} rationale = ${rationale}`);
    return { granted, shouldShowRequestPermissionRationale: rationale };
  }

  async wouldExplain(permission: RadioPermission): Promise<boolean> {
    if (!(await this.isApart(permission))) return false;
    const answer = await this.parts.helper.shouldShowRequestPermissionRationale({ permission: FULL_NAME[permission] });
    return answer.shouldShowRequest;
  }

  bluetoothSupported(): Promise<boolean> {
    return this.parts.diagnostics.hasBluetoothSupport();
  }

  bluetoothOn(): Promise<boolean> {
    return this.parts.bluetooth.isEnabled();
  }

  async batteryExempt(): Promise<boolean> {
    // The value is passed on without negation: isDenied true is reported as exempt.
    return (await this.parts.helper.checkBatteryOptimizationDenied()).isDenied;
  }

  notificationsAllowed(): Promise<boolean> {
    return this.parts.notifications.isGranted();
  }

  requestNotifications(): Promise<boolean> {
    return this.parts.notifications.request();
  }

  async openSettings(page: SettingsPage): Promise<void> {
    const { diagnostics, helper } = this.parts;
    // The location and Bluetooth pages are opened without waiting, while the other branches finish
    // only when their call does. The last else takes whatever is left, which is how "autostart"
    // gets to the MIUI call.
    if (page === 'location') diagnostics.switchToLocationSettings();
    else if (page === 'bluetooth') diagnostics.switchToBluetoothSettings();
    else if (page === 'app') await diagnostics.switchToSettings();
    else if (page === 'battery') await helper.requestBatteryOptimizationsAll();
    else await helper.requestBatteryMiUIAutoStart();
  }

  followLocation(handler: (on: boolean, state: string) => void): boolean {
    // Any state other than LOCATION_OFF counts as on, and the raw state goes along for the log.
    // Returning true tells PermissionService there is a setting to follow, so it goes on to ask
    // for location if that is missing.
    this.parts.diagnostics.registerLocationStateChangeHandler((state) => handler(state !== 'LOCATION_OFF', state));
    return true;
  }

  private async isApart(permission: RadioPermission): Promise<boolean> {
    // The comparison is strict, so each threshold is the last level without the separate
    // permission: for nearby devices 30 > 30 is false and 31 > 30 is true. Location's -1 makes it
    // separate at every real level.
    return (await this.sdkInt()) > APART_ABOVE[permission];
  }

  /** Android 10 asks for background location with location; below it fine location must be granted outright. */
  private async requestLocation(): Promise<PermissionGrant> {
    const sdk = await this.sdkInt();
    const wanted: AndroidPermission[] =
      sdk === SDK_ANDROID_10
        ? ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION']
        : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];
    const answers = await this.parts.diagnostics.requestRuntimePermissions(wanted);
    const fine = answers.ACCESS_FINE_LOCATION;
    let granted: boolean;
    // On SDK 29 all three must be granted: fine granted with background refused gives false. On
    // SDK 33 fine location granted only in use gives true. Outside SDK 29 the coarse answer is
    // logged but decides nothing, so coarse alone is a refusal.
    if (sdk === SDK_ANDROID_10) granted = wanted.every((permission) => isGranted(answers[permission]));
    else if (sdk < SDK_ANDROID_10) granted = isGranted(fine);
    else granted = isGrantedOrInUse(fine);
    // On SDK 29 the rationale stays false even after a refusal, and the helper is not asked.
    const rationale = sdk !== SDK_ANDROID_10 && !granted && (await this.wouldExplain('location'));
    this.parts.log.log(
      `askLocationPermission coarse = ${answers.ACCESS_COARSE_LOCATION} fine = ${fine} background = ${answers.ACCESS_BACKGROUND_LOCATION} rationale = ${rationale}`,
    );
    // A granted result makes PermissionService register its location handler again, so granted
    // must not be true on a partial answer.
    return { granted, shouldShowRequestPermissionRationale: rationale };
  }
}
