import { BrowserPermissionRules } from '../../platform/browser/browser-permission-rules';
import type { PermissionGrant, PermissionSystem, RadioPermission, SettingsPage } from '../../platform/permission-rules';
import type { ShellInfo } from '../../platform/shell';

export interface FakeRulesOptions {
  system?: PermissionSystem;
  hasWalkthrough?: boolean;
  needsAccount?: boolean;
  /** what is allowed; everything unless listed false */
  allowed?: Partial<Record<RadioPermission, boolean>>;
  /** the answers to requests; the permission's allowed state unless set */
  answers?: Partial<Record<RadioPermission, boolean[]>>;
  locationEnabled?: boolean;
  bluetoothSupported?: boolean;
  /** there is a location state to follow */
  followsLocation?: boolean;
}

/** An Android phone of SDK 31: what the browser's rules read of the device it runs on. */
const PHONE: ShellInfo = { isNative: true, isAndroid: true, isIOS: false };
const SDK_INT = 31;

/**
 * A platform's rules answering as told, recording each question and request in order. What a test
 * does not set, the browser's rules answer: every check holds.
 */
export class FakePermissionRules extends BrowserPermissionRules {
  override readonly system: PermissionSystem;
  override readonly hasWalkthrough: boolean;
  override readonly needsAccount: boolean;
  readonly asked: string[] = [];
  location?: (on: boolean, state: string) => void;

  constructor(private readonly options: FakeRulesOptions = {}) {
    super({ shell: PHONE, helper: { getSDKVersion: async () => ({ SDK_INT }) } });
    this.system = options.system ?? 'android';
    this.hasWalkthrough = options.hasWalkthrough ?? true;
    this.needsAccount = options.needsAccount ?? true;
  }

  override async locationEnabled(): Promise<boolean> {
    this.asked.push('location setting');
    return this.options.locationEnabled ?? (await super.locationEnabled());
  }

  override async allowed(permission: RadioPermission): Promise<boolean> {
    this.asked.push(`allowed ${permission}`);
    return this.options.allowed?.[permission] ?? (await super.allowed(permission));
  }

  /** Grants the next told answer, else what is allowed; the system never offers to explain. */
  override async request(permission: RadioPermission): Promise<PermissionGrant> {
    this.asked.push(`request ${permission}`);
    const granted =
      this.options.answers?.[permission]?.shift() ??
      this.options.allowed?.[permission] ??
      (await super.allowed(permission));
    return { granted, shouldShowRequestPermissionRationale: false };
  }

  override async bluetoothSupported(): Promise<boolean> {
    return this.options.bluetoothSupported ?? (await super.bluetoothSupported());
  }

  override async requestNotifications(): Promise<boolean> {
    this.asked.push('request notifications');
    return super.requestNotifications();
  }

  override async openSettings(page: SettingsPage): Promise<void> {
    this.asked.push(`open ${page}`);
    await super.openSettings(page);
  }

  /** Follows the location state unless told there is none, where the browser's rules say so. */
  override followLocation(handler: (on: boolean, state: string) => void): boolean {
    if (this.options.followsLocation === false) return super.followLocation(handler);
    this.asked.push('follow location');
    this.location = handler;
    return true;
  }
}
