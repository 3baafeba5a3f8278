/** Values of `updateAvailability` as the app store reports them. */
export const UPDATE_AVAILABILITY = {
  unknown: 0,
  notAvailable: 1,
  available: 2,
  inProgress: 3,
} as const;

/** The app store's update state for this app. */
export interface AppUpdateInfo {
  /** one of `UPDATE_AVAILABILITY` */
  updateAvailability: number;
  immediateUpdateAllowed?: boolean;
  flexibleUpdateAllowed?: boolean;
}

/** The app store's update service. */
export interface AppUpdate {
  /** The store's update state for this app. */
  getAppUpdateInfo(): Promise<AppUpdateInfo>;
  /** Opens the app's page in the store; `country` is a two-letter code. */
  openAppStore(country: string): Promise<void>;
  /** Runs an immediate in-app update; completes with the store's result code once it returns. */
  performImmediateUpdate(): Promise<number>;
}
