/** What the earlier generation of the app kept in its own preferences. */
export interface OldPreferences {
  account_name?: string;
  privacy_police: boolean;
}

/** The app's own native helper plugin. */
export interface MobileHelper {
  /** The account and policy flag as the earlier generation stored them. */
  checkOldPreferences(): Promise<OldPreferences>;
  /** Whether the phone's system is MIUI. */
  isMIUI(): Promise<{ isMIUI: boolean }>;
  /** `isDenied` is true when the app is exempt from battery optimisation. */
  checkBatteryOptimizationDenied(): Promise<{ isDenied: boolean }>;
  /** Completes after asking the system to exempt the app from battery optimisation. */
  requestBatteryOptimizationsAll(): Promise<void>;
  /** Completes after opening MIUI's battery settings for the app. */
  requestBatteryOptimisationMiUI(): Promise<void>;
  /** Completes after opening MIUI's autostart settings for the app. */
  requestBatteryMiUIAutoStart(): Promise<void>;
  /** The system's rationale answer for a full Android permission name. */
  shouldShowRequestPermissionRationale(options: { permission: string }): Promise<{ shouldShowRequest: boolean }>;
  /** The Android SDK level. */
  getSDKVersion(): Promise<{ SDK_INT: number }>;
  /** The e-mail address of an account on the phone. */
  getEmail(): Promise<{ email: string }>;
}
