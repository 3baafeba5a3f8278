/*
 * Answers the helper plugin's questions in a browser: the old preferences and the account come
 * from the options given at construction, the rest are fixed values. It keeps no state of its own,
 * so the battery requests change nothing that a later check reports.
 */
import type { MobileHelper, OldPreferences } from '../mobile-helper';

export interface MobileHelperWebOptions {
  /** the browser's local key-value storage */
  storage: Pick<Storage, 'getItem'>;
  /** name of the earlier generation's preferences group */
  legacyGroup: string;
  /** the account `getEmail` reports */
  placeholderEmail: string;
}

/** The helper plugin's answers outside the phone shell. */
export class MobileHelperWeb implements MobileHelper {
  constructor(private readonly options: MobileHelperWebOptions) {}

  /**
   * Without a stored account the account_name key is left out rather than set to null. The policy
   * flag is always present, and a missing or differently spelled value reads as false.
   */
  async checkOldPreferences(): Promise<OldPreferences> {
    const { storage, legacyGroup } = this.options;
    const account = storage.getItem(`${legacyGroup}.account_name`);
    const policy = storage.getItem(`${legacyGroup}.privacy_police`);
    return account === null
      ? { privacy_police: policy === 'true' }
      : { account_name: account, privacy_police: policy === 'true' };
  }

  async isMIUI(): Promise<{ isMIUI: boolean }> {
    return { isMIUI: false };
  }

  async checkBatteryOptimizationDenied(): Promise<{ isDenied: boolean }> {
    return { isDenied: false };
  }

  async requestBatteryOptimizationsAll(): Promise<void> {}

  async requestBatteryOptimisationMiUI(): Promise<void> {}

  async requestBatteryMiUIAutoStart(): Promise<void> {}

  async shouldShowRequestPermissionRationale(options: { permission: string }): Promise<{ shouldShowRequest: boolean }> {
    // Fine location alone answers false; any other permission name, known or not, answers true.
    return { shouldShowRequest: options.permission !== 'android.permission.ACCESS_FINE_LOCATION' };
  }

  async getSDKVersion(): Promise<{ SDK_INT: number }> {
    return { SDK_INT: 33 };
  }

  async getEmail(): Promise<{ email: string }> {
    return { email: this.options.placeholderEmail };
  }
}
