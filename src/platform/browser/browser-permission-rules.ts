import type { MobileHelper } from '../mobile-helper';
import {
  GRANTED_ANYHOW,
  REFUSED,
  type PermissionGrant,
  type PermissionRules,
  type PermissionSystem,
  type RadioPermission,
  type SettingsPage,
} from '../permission-rules';
import type { ShellInfo } from '../shell';

export interface BrowserPermissionParts {
  /** the device the browser runs on (a browser on a phone says so) */
  shell: ShellInfo;
  helper: Pick<MobileHelper, 'getSDKVersion'>;
}

/**
 * A browser without a phone profile: its radio is emulated, so nothing needs asking and every check
 * holds. Location too: the emulated radio hears without it, and the page asks the browser itself
 * when it reads the position. A browser on a phone still shows the walkthrough's policy and account
 * steps.
 */
export class BrowserPermissionRules implements PermissionRules {
  readonly system: PermissionSystem = 'browser';
  readonly isIOS: boolean;
  readonly hasWalkthrough: boolean;
  readonly needsAccount: boolean;
  readonly locationNeededForScan = false;
  private sdk: number | undefined;

  constructor(private readonly parts: BrowserPermissionParts) {
    this.isIOS = parts.shell.isIOS;
    this.hasWalkthrough = parts.shell.isAndroid || parts.shell.isIOS;
    this.needsAccount = !parts.shell.isIOS;
  }

  /** Reported to the server with the device; the helper's stand-in answers for a browser on a phone. */
  async sdkInt(): Promise<number> {
    if (this.isIOS) return 0;
    this.sdk ??= (await this.parts.helper.getSDKVersion()).SDK_INT;
    return this.sdk;
  }

  async isMiUI(): Promise<boolean> {
    return false;
  }

  async locationSupported(): Promise<boolean> {
    return true;
  }

  async locationEnabled(): Promise<boolean> {
    return true;
  }

  async allowed(_permission: RadioPermission): Promise<boolean> {
    return true;
  }

  /** The browser asks for location itself when the page reads it; the app has no dialog to show. */
  async request(permission: RadioPermission): Promise<PermissionGrant> {
    return permission === 'location' ? REFUSED : GRANTED_ANYHOW;
  }

  async wouldExplain(): Promise<boolean> {
    return false;
  }

  async bluetoothSupported(): Promise<boolean> {
    return true;
  }

  async bluetoothOn(): Promise<boolean> {
    return true;
  }

  async batteryExempt(): Promise<boolean> {
    return true;
  }

  async notificationsAllowed(): Promise<boolean> {
    return true;
  }

  async requestNotifications(): Promise<boolean> {
    return true;
  }

  async openSettings(_page: SettingsPage): Promise<void> {}

  followLocation(_handler: (on: boolean, state: string) => void): boolean {
    return false;
  }
}
