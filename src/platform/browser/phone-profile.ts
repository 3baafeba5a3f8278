import type { DiagnosticLog } from '../../core/log';
import type { BleAdvertisement } from '../ble-scanner';
import type { AndroidPermission, NotificationPermission, PermissionStatus } from '../permission-diagnostics';
import type { PermissionRules } from '../permission-rules';
import { phonePermissionRules } from '../phone-permission-rules';
import type { ShellInfo } from '../shell';
import { BrowserPermissionDiagnostics, type PermissionAnswers } from './browser-permission-diagnostics';
import { BrowserPermissionRules } from './browser-permission-rules';
import { EmulatedBleScanner } from './emulated-ble-scanner';
import { MobileHelperWeb, type MobileHelperWebOptions } from './mobile-helper-web';

export const PHONE_PROFILE_NAMES = ['desktop', 'android12', 'android10', 'ios', 'miui'] as const;
export type PhoneProfileName = (typeof PHONE_PROFILE_NAMES)[number];

/** The address parameter that picks a profile (`?profile=android12`); the choice is remembered. */
export const PROFILE_PARAM = 'profile';
/** The local-storage key that keeps the chosen profile across starts. */
export const PROFILE_SETTING = 'tavrena.phoneProfile';
/** The local-storage key that keeps what the profile's phone was granted, as a real phone keeps it. */
export const GRANTS_SETTING = 'tavrena.phoneGrants';

/** What a profile's phone says about itself before anything is asked. */
export interface PhoneState {
  shell: ShellInfo;
  sdkInt: number;
  isMIUI: boolean;
  /** the app is exempt from battery optimisation */
  batteryExempt: boolean;
  /** the permission statuses */
  permissions: Partial<PermissionAnswers>;
}

/**
 * A phone the browser run stands in for. The desktop profile has none: the permission checks
 * then see the browser as it is, where every phone check holds.
 */
export interface PhoneProfile {
  readonly name: PhoneProfileName;
  readonly phone?: PhoneState;
}

const NATIVE_ANDROID: ShellInfo = { isNative: true, isAndroid: true, isIOS: false };
const NATIVE_IOS: ShellInfo = { isNative: true, isAndroid: false, isIOS: true };

/** A fresh installation: nothing asked yet. */
const NOTHING_ASKED: Partial<PermissionAnswers> = {
  location: 'NOT_REQUESTED',
  android: {
    ACCESS_COARSE_LOCATION: 'NOT_REQUESTED',
    ACCESS_FINE_LOCATION: 'NOT_REQUESTED',
    ACCESS_BACKGROUND_LOCATION: 'NOT_REQUESTED',
    BLUETOOTH_SCAN: 'NOT_REQUESTED',
  },
};

const android = (sdkInt: number, isMIUI: boolean): PhoneState => ({
  shell: NATIVE_ANDROID,
  sdkInt,
  isMIUI,
  batteryExempt: false,
  permissions: NOTHING_ASKED,
});

const PHONES: Record<PhoneProfileName, PhoneState | undefined> = {
  desktop: undefined,
  android12: android(31, false),
  android10: android(29, false),
  miui: android(31, true),
  ios: { shell: NATIVE_IOS, sdkInt: 0, isMIUI: false, batteryExempt: true, permissions: NOTHING_ASKED },
};

export function phoneProfile(name: PhoneProfileName): PhoneProfile {
  const phone = PHONES[name];
  return phone ? { name, phone } : { name };
}

const isProfileName = (text: string): text is PhoneProfileName =>
  (PHONE_PROFILE_NAMES as readonly string[]).includes(text);

/** The profile an address's query (`?profile=...`) or else the stored setting names. */
export function readProfileName(
  search: string,
  stored: string | null,
): { name: PhoneProfileName; fromAddress: boolean; error?: string } {
  const asked = new URLSearchParams(search).get(PROFILE_PARAM);
  const chosen = asked ?? stored ?? '';
  const fromAddress = asked !== null;
  if (chosen === '') return { name: 'desktop', fromAddress };
  if (isProfileName(chosen)) return { name: chosen, fromAddress };
  return {
    name: 'desktop',
    fromAddress,
    error: `unknown phone profile ${JSON.stringify(chosen)}; known: ${PHONE_PROFILE_NAMES.join(', ')}; the desktop one is used`,
  };
}

/**
 * The profile of this start; a profile named in the address is kept for the next starts.
 * Another profile than the stored one starts as a fresh installation: the grants are forgotten.
 */
export function currentPhoneProfile(
  search: string,
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
  log: DiagnosticLog,
): PhoneProfile {
  const stored = storage.getItem(PROFILE_SETTING);
  const { name, fromAddress, error } = readProfileName(search, stored);
  if (error) log.error(error);
  if (fromAddress) {
    if (name !== (stored ?? 'desktop')) storage.removeItem(GRANTS_SETTING);
    storage.setItem(PROFILE_SETTING, name);
  }
  log.log(`phone profile: ${name}`);
  return phoneProfile(name);
}

/** What the permission checks are told the app runs in. */
export function profileShell(profile: PhoneProfile, real: ShellInfo): ShellInfo {
  return profile.phone?.shell ?? real;
}

/** What the browser run's permission rules are made of. */
export interface ProfileRulesParts {
  profile: PhoneProfile;
  grants?: ProfileGrants;
  helper: ProfileMobileHelper;
  bluetooth: { isEnabled(): Promise<boolean> };
  log: DiagnosticLog;
}

/** The push service's permission is the phone's; a browser run has nothing to ask. */
const NO_PUSH: NotificationPermission = { isGranted: async () => true, request: async () => true };

/**
 * The permission rules of the browser run: a profile's phone answers by that phone's rules over
 * dialogs its user allows; without a profile the browser answers as itself.
 */
export function profilePermissionRules(real: ShellInfo, parts: ProfileRulesParts): PermissionRules {
  const { profile, grants, helper, bluetooth, log } = parts;
  if (!profile.phone) return new BrowserPermissionRules({ shell: real, helper });
  const diagnostics = new ProfilePermissionDiagnostics(profile, grants);
  return phonePermissionRules(profile.phone.shell, { diagnostics, helper, notifications: NO_PUSH, bluetooth, log });
}

/** What a profile's phone was granted so far. */
export interface GrantedState {
  location?: PermissionStatus;
  android?: Partial<Record<AndroidPermission, PermissionStatus>>;
  batteryExempt?: boolean;
  /** the phone's Bluetooth switch; on unless set */
  bluetoothOn?: boolean;
}

const STATUSES: readonly string[] = [
  'GRANTED',
  'GRANTED_WHEN_IN_USE',
  'DENIED_ONCE',
  'NOT_REQUESTED',
  'DENIED_ALWAYS',
  'RESTRICTED',
  'UNKNOWN',
];
const ANDROID_PERMISSIONS: readonly AndroidPermission[] = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'BLUETOOTH_SCAN',
];
const isStatus = (value: unknown): value is PermissionStatus => typeof value === 'string' && STATUSES.includes(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The grants of the profile's phone in local storage, kept until another profile is chosen.
 * The stored text is checked field by field: anything else is dropped with a logged line.
 */
export class ProfileGrants {
  private state: GrantedState;

  constructor(
    private readonly profile: PhoneProfileName,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'>,
    private readonly log: DiagnosticLog,
  ) {
    this.state = this.read();
  }

  get granted(): GrantedState {
    return this.state;
  }

  remember(change: GrantedState): void {
    const defined = Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined));
    this.state = { ...this.state, ...defined, android: { ...this.state.android, ...change.android } };
    try {
      this.storage.setItem(GRANTS_SETTING, JSON.stringify({ profile: this.profile, ...this.state }));
    } catch (error) {
      this.log.error('phone grants not kept:', error);
    }
  }

  private read(): GrantedState {
    const text = this.storage.getItem(GRANTS_SETTING);
    if (text === null) return {};
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      stored = undefined;
    }
    if (!isRecord(stored) || stored['profile'] !== this.profile) {
      this.log.error(`phone grants ignored: not of the profile ${this.profile}`);
      return {};
    }
    const state: GrantedState = {};
    const dropped: string[] = [];
    if (isStatus(stored['location'])) state.location = stored['location'];
    else if (stored['location'] !== undefined) dropped.push('location');
    const android = isRecord(stored['android']) ? stored['android'] : {};
    for (const [permission, status] of Object.entries(android)) {
      if (ANDROID_PERMISSIONS.includes(permission as AndroidPermission) && isStatus(status))
        (state.android ??= {})[permission as AndroidPermission] = status;
      else dropped.push(permission);
    }
    if (typeof stored['batteryExempt'] === 'boolean') state.batteryExempt = stored['batteryExempt'];
    else if (stored['batteryExempt'] !== undefined) dropped.push('batteryExempt');
    if (typeof stored['bluetoothOn'] === 'boolean') state.bluetoothOn = stored['bluetoothOn'];
    else if (stored['bluetoothOn'] !== undefined) dropped.push('bluetoothOn');
    if (dropped.length) this.log.error(`phone grants: dropped ${dropped.slice(0, 8).join(', ')}`);
    return state;
  }
}

/**
 * The phone's permission dialogs, answered by a user who allows whatever is asked: a granted
 * request changes the status as the phone's own settings would, and stays granted at the next start.
 */
export class ProfilePermissionDiagnostics extends BrowserPermissionDiagnostics {
  private hasBackground: boolean;

  constructor(
    profile: PhoneProfile,
    private readonly grants?: ProfileGrants,
  ) {
    const kept = (profile.phone && grants?.granted) || {};
    const permissions = profile.phone?.permissions ?? {};
    super({
      ...permissions,
      ...(kept.location ? { location: kept.location } : {}),
      ...(permissions.android || kept.android
        ? { android: { ...permissions.android, ...kept.android } as PermissionAnswers['android'] }
        : {}),
    });
    this.hasBackground =
      (kept.android?.ACCESS_BACKGROUND_LOCATION ?? permissions.android?.ACCESS_BACKGROUND_LOCATION) === 'GRANTED';
  }

  override setAnswers(change: Partial<PermissionAnswers>): void {
    super.setAnswers(change);
    if (change.location || change.android)
      this.grants?.remember({ location: change.location, android: change.android });
  }

  /** The user on the Bluetooth settings page switches it on. */
  override switchToBluetoothSettings(): void {
    super.switchToBluetoothSettings();
    this.grants?.remember({ bluetoothOn: true });
  }

  override async requestLocationAuthorization(mode: 'always' | 'when_in_use'): Promise<PermissionStatus> {
    this.setAnswers({ location: mode === 'always' ? 'GRANTED' : 'GRANTED_WHEN_IN_USE' });
    return super.requestLocationAuthorization(mode);
  }

  override async requestRuntimePermission(permission: AndroidPermission): Promise<PermissionStatus> {
    this.allow([permission]);
    return super.requestRuntimePermission(permission);
  }

  override async requestRuntimePermissions(
    permissions: readonly AndroidPermission[],
  ): Promise<Partial<Record<AndroidPermission, PermissionStatus>>> {
    this.allow(permissions);
    return super.requestRuntimePermissions(permissions);
  }

  private allow(permissions: readonly AndroidPermission[]): void {
    const android = Object.fromEntries(permissions.map((permission) => [permission, 'GRANTED'])) as Record<
      AndroidPermission,
      PermissionStatus
    >;
    if (!permissions.some((permission) => permission !== 'BLUETOOTH_SCAN')) return this.setAnswers({ android });
    this.hasBackground ||= permissions.includes('ACCESS_BACKGROUND_LOCATION');
    // Android reports location as "in use" until background location is allowed too.
    this.setAnswers({ android, location: this.hasBackground ? 'GRANTED' : 'GRANTED_WHEN_IN_USE' });
  }
}

/** The helper plugin's answers for the profile's phone; a battery request finds the user allowing it. */
export class ProfileMobileHelper extends MobileHelperWeb {
  private readonly phone: PhoneState | undefined;
  private batteryExempt: boolean;

  constructor(
    profile: PhoneProfile,
    options: MobileHelperWebOptions,
    private readonly grants?: ProfileGrants,
  ) {
    super(options);
    this.phone = profile.phone;
    this.batteryExempt = grants?.granted.batteryExempt ?? profile.phone?.batteryExempt ?? false;
  }

  override async isMIUI(): Promise<{ isMIUI: boolean }> {
    return this.phone ? { isMIUI: this.phone.isMIUI } : super.isMIUI();
  }

  override async getSDKVersion(): Promise<{ SDK_INT: number }> {
    return this.phone ? { SDK_INT: this.phone.sdkInt } : super.getSDKVersion();
  }

  override async checkBatteryOptimizationDenied(): Promise<{ isDenied: boolean }> {
    return this.phone ? { isDenied: this.batteryExempt } : super.checkBatteryOptimizationDenied();
  }

  override async requestBatteryOptimizationsAll(): Promise<void> {
    this.exempt();
  }

  override async requestBatteryOptimisationMiUI(): Promise<void> {
    this.exempt();
  }

  private exempt(): void {
    this.batteryExempt = true;
    this.grants?.remember({ batteryExempt: true });
  }
}

/** The Bluetooth switch of the profile's phone: the radio stays emulated, the switch is what the phone reports. */
export function profileBluetoothOn(grants: ProfileGrants): boolean {
  return grants.granted.bluetoothOn ?? true;
}

/** The emulated radio of a profile's phone, whose Bluetooth switch the user may have turned off. */
export class ProfileBleScanner extends EmulatedBleScanner {
  constructor(
    scanMs: number,
    private readonly grants: ProfileGrants,
  ) {
    super(scanMs);
  }

  override async isEnabled(): Promise<boolean> {
    return profileBluetoothOn(this.grants);
  }

  /** With Bluetooth off the phone hears nothing, as a real radio switched off. */
  override async requestLEScan(onResult: (advertisement: BleAdvertisement) => void): Promise<void> {
    if (profileBluetoothOn(this.grants)) return super.requestLEScan(onResult);
    await this.stopLEScan();
  }
}
