import { AppUpdate as AppUpdatePlugin } from '@capawesome/capacitor-app-update';
import type { AppUpdate, AppUpdateInfo } from '../app-update';

export interface CapacitorAppUpdateOptions {
  /** The app's id in Apple's store; the store page cannot be opened on iOS without it. */
  iosAppId?: string;
}

/** The store's update service through the app-update plugin. */
export class CapacitorAppUpdate implements AppUpdate {
  constructor(private readonly options: CapacitorAppUpdateOptions = {}) {}

  getAppUpdateInfo(): Promise<AppUpdateInfo> {
    return AppUpdatePlugin.getAppUpdateInfo();
  }

  // The plugin's store page takes no country: the store opens in the phone's own region.
  async openAppStore(_country: string): Promise<void> {
    await AppUpdatePlugin.openAppStore(this.options.iosAppId ? { appId: this.options.iosAppId } : {});
  }

  async performImmediateUpdate(): Promise<number> {
    return (await AppUpdatePlugin.performImmediateUpdate()).code;
  }
}
