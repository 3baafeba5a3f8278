import { registerPlugin } from '@capacitor/core';
import { Device, type DeviceInfo } from '@capacitor/device';
import type { MobileHelper, OldPreferences } from '../mobile-helper';
import type { AndroidPermission, PermissionDiagnostics } from '../permission-diagnostics';
import { MobileHelperWeb, type MobileHelperWebOptions } from '../browser/mobile-helper-web';

/**
 * The part of the helper that no maintained plugin offers: the app's own native plugin
 * "MobileHelper" in android/ and ios/.
 */
export interface MobileHelperNative {
  /** Reads the earlier generation's preferences group of that name. */
  checkOldPreferences(options: { group: string }): Promise<OldPreferences>;
  isMIUI(): Promise<{ isMIUI: boolean }>;
  checkBatteryOptimizationDenied(): Promise<{ isDenied: boolean }>;
  requestBatteryOptimizationsAll(): Promise<void>;
  requestBatteryOptimisationMiUI(): Promise<void>;
  requestBatteryMiUIAutoStart(): Promise<void>;
  /** Lets the user pick an account; no `email` when none was picked. */
  getEmail(): Promise<{ email?: string }>;
}

export interface PhoneMobileHelperDeps {
  native: MobileHelperNative;
  device: { getInfo(): Promise<Pick<DeviceInfo, 'platform' | 'androidSDKVersion'>> };
  diagnostics: Pick<PermissionDiagnostics, 'getPermissionAuthorizationStatus'>;
  /** What the browser answers; the phone answers the same where its system has no answer. */
  fallback: MobileHelper;
  legacyGroup: string;
}

const FULL_NAME_PREFIX = 'android.permission.';
const RATIONALE_PERMISSIONS: readonly AndroidPermission[] = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'BLUETOOTH_SCAN',
];

/**
 * The helper on the phone: the SDK level from the device plugin, the rationale from the
 * diagnostic plugin, the rest from the app's own native plugin.
 */
export class PhoneMobileHelper implements MobileHelper {
  private info?: Promise<Pick<DeviceInfo, 'platform' | 'androidSDKVersion'>>;

  constructor(private readonly deps: PhoneMobileHelperDeps) {}

  async checkOldPreferences(): Promise<OldPreferences> {
    const found = await this.deps.native.checkOldPreferences({ group: this.deps.legacyGroup });
    const account = typeof found.account_name === 'string' ? found.account_name : undefined;
    const policy = found.privacy_police === true;
    return account === undefined ? { privacy_police: policy } : { account_name: account, privacy_police: policy };
  }

  isMIUI(): Promise<{ isMIUI: boolean }> {
    return this.deps.native.isMIUI();
  }

  checkBatteryOptimizationDenied(): Promise<{ isDenied: boolean }> {
    return this.deps.native.checkBatteryOptimizationDenied();
  }

  requestBatteryOptimizationsAll(): Promise<void> {
    return this.deps.native.requestBatteryOptimizationsAll();
  }

  requestBatteryOptimisationMiUI(): Promise<void> {
    return this.deps.native.requestBatteryOptimisationMiUI();
  }

  requestBatteryMiUIAutoStart(): Promise<void> {
    return this.deps.native.requestBatteryMiUIAutoStart();
  }

  /**
   * Android says a refusal is not final (its rationale answer) exactly when the diagnostic
   * plugin reports the permission as denied once.
   */
  async shouldShowRequestPermissionRationale(options: { permission: string }): Promise<{ shouldShowRequest: boolean }> {
    if (!(await this.isAndroid())) return this.deps.fallback.shouldShowRequestPermissionRationale(options);
    const short = options.permission.startsWith(FULL_NAME_PREFIX)
      ? options.permission.slice(FULL_NAME_PREFIX.length)
      : options.permission;
    const permission = RATIONALE_PERMISSIONS.find((known) => known === short);
    if (!permission) throw new Error(`no rationale answer for the permission ${JSON.stringify(options.permission)}`);
    const status = await this.deps.diagnostics.getPermissionAuthorizationStatus(permission);
    return { shouldShowRequest: status === 'DENIED_ONCE' };
  }

  async getSDKVersion(): Promise<{ SDK_INT: number }> {
    const { platform, androidSDKVersion } = await this.deviceInfo();
    if (platform === 'android' && Number.isInteger(androidSDKVersion) && androidSDKVersion! > 0)
      return { SDK_INT: androidSDKVersion! };
    if (platform === 'android') throw new Error(`the device plugin gave no SDK level (${String(androidSDKVersion)})`);
    return this.deps.fallback.getSDKVersion();
  }

  /** iOS keeps its accounts to itself: there the placeholder answers, as in the browser. */
  async getEmail(): Promise<{ email: string }> {
    if (!(await this.isAndroid())) return this.deps.fallback.getEmail();
    const { email } = await this.deps.native.getEmail();
    // The caller logs and keeps the stored account when no address comes back.
    return { email } as { email: string };
  }

  private async isAndroid(): Promise<boolean> {
    return (await this.deviceInfo()).platform === 'android';
  }

  private deviceInfo(): Promise<Pick<DeviceInfo, 'platform' | 'androidSDKVersion'>> {
    if (!this.info) {
      const asked = this.deps.device.getInfo();
      // A failed read is asked again next time rather than kept.
      asked.catch(() => {
        if (this.info === asked) this.info = undefined;
      });
      this.info = asked;
    }
    return this.info;
  }
}

export interface MobileHelperPluginOptions extends MobileHelperWebOptions {
  diagnostics: Pick<PermissionDiagnostics, 'getPermissionAuthorizationStatus'>;
}

/** The helper inside the phone shell; outside it every answer is the web fallback's. */
export function mobileHelperPlugin(options: MobileHelperPluginOptions): MobileHelper {
  const fallback = new MobileHelperWeb(options);
  const native = registerPlugin<MobileHelperNative>('MobileHelper', {
    web: () => ({
      checkOldPreferences: () => fallback.checkOldPreferences(),
      isMIUI: () => fallback.isMIUI(),
      checkBatteryOptimizationDenied: () => fallback.checkBatteryOptimizationDenied(),
      requestBatteryOptimizationsAll: () => fallback.requestBatteryOptimizationsAll(),
      requestBatteryOptimisationMiUI: () => fallback.requestBatteryOptimisationMiUI(),
      requestBatteryMiUIAutoStart: () => fallback.requestBatteryMiUIAutoStart(),
      getEmail: () => fallback.getEmail(),
    }),
  });
  return new PhoneMobileHelper({
    native,
    device: Device,
    diagnostics: options.diagnostics,
    fallback,
    legacyGroup: options.legacyGroup,
  });
}
