import type { AppUpdateInfo } from '../core/app-update-info';

export { UPDATE_AVAILABILITY, type AppUpdateInfo } from '../core/app-update-info';

/** The app store's update service. */
export interface AppUpdate {
  /** The store's update state for this app. */
  getAppUpdateInfo(): Promise<AppUpdateInfo>;
  /** Opens the app's page in the store; `country` is a two-letter code. */
  openAppStore(country: string): Promise<void>;
  /** Runs an immediate in-app update; completes with the store's result code once it returns. */
  performImmediateUpdate(): Promise<number>;
}
