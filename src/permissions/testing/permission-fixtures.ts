/*
 * Builds a real PermissionService over a pretend phone, so tests exercise the service together
 * with the platform rules it would meet. One profile feeds the dialogs, helper, preferences and
 * notifications; the shell in it picks the rule set, and the service receives those rules as an
 * already resolved promise. The log and the list of calls are shared between the parts and handed
 * back, so a test acts through the service and then checks what reached the phone.
 */
import { MemoryLog, type DiagnosticLog } from '../../core/log';
import {
  BrowserPermissionDiagnostics,
  type PermissionAnswers,
} from '../../platform/browser/browser-permission-diagnostics';
import { BrowserPermissionRules } from '../../platform/browser/browser-permission-rules';
import type { MobileHelper } from '../../platform/mobile-helper';
import type { NotificationPermission, PermissionDiagnostics } from '../../platform/permission-diagnostics';
import type { PermissionRules } from '../../platform/permission-rules';
import { phonePermissionRules } from '../../platform/phone-permission-rules';
import type { ShellInfo } from '../../platform/shell';
import { PermissionService, type LocationControl, type PermissionPreferences } from '../permission-service';

/**
 * A profile with only a shell means SDK 33, policy read, no stored account, no MIUI, no battery
 * exemption and notifications allowed.
 */
export interface ProfileFixture {
  shell: ShellInfo;
  sdk?: number;
  answers?: Partial<PermissionAnswers>;
  rationale?: Record<string, boolean>;
  account?: string;
  policy?: boolean;
  miui?: boolean;
  batteryExempt?: boolean;
  notifications?: boolean;
  /** what the phone's account lookup answers; a test address unless set */
  email?: unknown;
  /** the phone's Bluetooth switch; on unless set */
  bluetoothOn?: boolean;
}

export const ANDROID: ShellInfo = { isNative: true, isAndroid: true, isIOS: false };
export const IOS: ShellInfo = { isNative: true, isAndroid: false, isIOS: true };
export const DESKTOP: ShellInfo = { isNative: false, isAndroid: false, isIOS: false };
export const ANDROID_BROWSER: ShellInfo = { isNative: false, isAndroid: true, isIOS: false };
export const IOS_BROWSER: ShellInfo = { isNative: false, isAndroid: false, isIOS: true };

export interface RulesParts {
  diagnostics: PermissionDiagnostics;
  helper: MobileHelper;
  notifications: NotificationPermission;
  log: DiagnosticLog;
  bluetoothOn?: boolean;
}

/** The rules the app's wiring would choose for a shell: a phone's own inside the phone shell, else the browser's. */
export function rulesFor(shell: ShellInfo, parts: RulesParts): PermissionRules {
  const bluetooth = { isEnabled: async () => parts.bluetoothOn ?? true };
  // isNative alone decides here: ANDROID_BROWSER has isAndroid true yet gets the browser's rules.
  // Those are not handed the Bluetooth switch, so bluetoothOn matters only for the native shells.
  if (shell.isNative) return phonePermissionRules(shell, { ...parts, bluetooth });
  return new BrowserPermissionRules({ shell, helper: parts.helper });
}

/** A permission service over a phone whose dialogs answer as the profile says. */
export function permissionsFor(profile: ProfileFixture) {
  // One list for helper, location and notification calls, so a test can also check the order
  // between them.
  const calls: string[] = [];
  const log = new MemoryLog();
  const diagnostics = new BrowserPermissionDiagnostics(profile.answers);
  const helper: MobileHelper = {
    checkOldPreferences: async () => ({ privacy_police: false }),
    isMIUI: async () => (calls.push('isMIUI'), { isMIUI: profile.miui ?? false }),
    // AndroidPermissionRules returns isDenied unchanged as its exemption answer, so true here
    // means exempt.
    checkBatteryOptimizationDenied: async () => ({ isDenied: profile.batteryExempt ?? false }),
    requestBatteryOptimizationsAll: async () => void calls.push('requestBatteryOptimizationsAll'),
    requestBatteryOptimisationMiUI: async () => void calls.push('requestBatteryOptimisationMiUI'),
    requestBatteryMiUIAutoStart: async () => void calls.push('requestBatteryMiUIAutoStart'),
    shouldShowRequestPermissionRationale: async ({ permission }) => ({
      shouldShowRequest: profile.rationale?.[permission] ?? false,
    }),
    getSDKVersion: async () => (calls.push('getSDKVersion'), { SDK_INT: profile.sdk ?? 33 }),
    // Asking with "in" instead of ?? keeps an explicit undefined: { email: undefined } can take
    // getUserAccount down its no-address path, while leaving the key out gives the test address.
    // The cast lets such non-string answers through the helper's type.
    getEmail: async () => ({ email: ('email' in profile ? profile.email : 'phone@example.test') as string }),
  };
  const preferences: PermissionPreferences & { account: string | undefined } = {
    readyPrefereces: () => Promise.resolve(),
    readPolicy: profile.policy ?? true,
    account: profile.account,
    getAccount() {
      // Reads the field through this, so an account stored by setAccount is seen by later checks.
      return this.account;
    },
    setAccount(account: string) {
      this.account = account;
    },
    setPolicyAree() {
      // readPolicy is readonly in the interface; the cast lifts that, so a profile with policy
      // false turns to read once the service accepts it.
      (this as { readPolicy: boolean }).readPolicy = true;
    },
  };
  const location: LocationControl = {
    hideLocateError: () => void calls.push('hideLocateError'),
    checkLocation: async () => void calls.push('checkLocation'),
    stopGeo: async () => void calls.push('stopGeo'),
  };
  const notifications = {
    isGranted: async () => profile.notifications ?? true,
    request: async () => (calls.push('request notifications'), profile.notifications ?? true),
  };
  const rules = rulesFor(profile.shell, {
    diagnostics,
    helper,
    notifications,
    log,
    bluetoothOn: profile.bluetoothOn,
  });
  // The constructor starts reading the SDK level and MIUI without waiting, so with the Android
  // shell "getSDKVersion" and "isMIUI" turn up in calls even if the test never asks for them.
  const service = new PermissionService({
    rules: Promise.resolve(rules),
    account: helper,
    preferences,
    location,
    log,
  });
  return { service, rules, diagnostics, helper, preferences, calls, log };
}
