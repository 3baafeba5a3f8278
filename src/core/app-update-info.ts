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
