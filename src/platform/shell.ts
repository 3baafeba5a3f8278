/** What the app runs in; known once the platform reports ready. */
export interface ShellInfo {
  /** Inside the phone shell; false in a desktop browser, where the radio is emulated. */
  readonly isNative: boolean;
  /** The device's system is Android (also when a browser on such a device runs the app). */
  readonly isAndroid: boolean;
  /** The device's system is iOS (also when a browser on such a device runs the app). */
  readonly isIOS: boolean;
}
