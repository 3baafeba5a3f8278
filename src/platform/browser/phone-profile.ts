import type { DiagnosticLog } from '../../core/log';
import type { AndroidPermission, PermissionStatus } from '../permission-diagnostics';
import type { ShellInfo } from '../shell';
import { BrowserPermissionDiagnostics, type PermissionAnswers } from './browser-permission-diagnostics';
import { MobileHelperWeb, type MobileHelperWebOptions } from './mobile-helper-web';

export const PHONE_PROFILE_NAMES = ['desktop', 'android12', 'android10', 'ios', 'miui'] as const;
export type PhoneProfileName = (typeof PHONE_PROFILE_NAMES)[number];

/** The address parameter that picks a profile (`?profile=android12`); the choice is remembered. */
export const PROFILE_PARAM = 'profile';
/** The local-storage key that keeps the chosen profile across starts. */
export const PROFILE_SETTING = 'tavrena.phoneProfile';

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

/** The profile of this start; a profile named in the address is kept for the next starts. */
export function currentPhoneProfile(
  search: string,
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  log: DiagnosticLog,
): PhoneProfile {
  const { name, fromAddress, error } = readProfileName(search, storage.getItem(PROFILE_SETTING));
  if (error) log.error(error);
  if (fromAddress) storage.setItem(PROFILE_SETTING, name);
  log.log(`phone profile: ${name}`);
  return phoneProfile(name);
}

/** What the permission checks are told the app runs in. */
export function profileShell(profile: PhoneProfile, real: ShellInfo): ShellInfo {
  return profile.phone?.shell ?? real;
}

/**
 * The phone's permission dialogs, answered by a user who allows whatever is asked: a granted
 * request changes the status as the phone's own settings would.
 */
export class ProfilePermissionDiagnostics extends BrowserPermissionDiagnostics {
  private hasBackground: boolean;

  constructor(profile: PhoneProfile) {
    super(profile.phone?.permissions);
    this.hasBackground = profile.phone?.permissions.android?.ACCESS_BACKGROUND_LOCATION === 'GRANTED';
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

  constructor(profile: PhoneProfile, options: MobileHelperWebOptions) {
    super(options);
    this.phone = profile.phone;
    this.batteryExempt = profile.phone?.batteryExempt ?? false;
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
    this.batteryExempt = true;
  }

  override async requestBatteryOptimisationMiUI(): Promise<void> {
    this.batteryExempt = true;
  }
}
