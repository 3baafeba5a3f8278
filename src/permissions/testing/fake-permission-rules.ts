import type {
  PermissionGrant,
  PermissionRules,
  PermissionSystem,
  RadioPermission,
  SettingsPage,
} from '../../platform/permission-rules';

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

/** A platform's rules answering as told, recording each question and request in order. */
export class FakePermissionRules implements PermissionRules {
  readonly system: PermissionSystem;
  readonly isIOS = false;
  readonly hasWalkthrough: boolean;
  readonly needsAccount: boolean;
  readonly locationNeededForScan = false;
  readonly asked: string[] = [];
  location?: (on: boolean, state: string) => void;

  constructor(private readonly options: FakeRulesOptions = {}) {
    this.system = options.system ?? 'android';
    this.hasWalkthrough = options.hasWalkthrough ?? true;
    this.needsAccount = options.needsAccount ?? true;
  }

  async sdkInt(): Promise<number> {
    return 31;
  }
  async isMiUI(): Promise<boolean> {
    return false;
  }
  async locationSupported(): Promise<boolean> {
    return true;
  }
  async locationEnabled(): Promise<boolean> {
    this.asked.push('location setting');
    return this.options.locationEnabled ?? true;
  }
  async allowed(permission: RadioPermission): Promise<boolean> {
    this.asked.push(`allowed ${permission}`);
    return this.options.allowed?.[permission] ?? true;
  }
  async request(permission: RadioPermission): Promise<PermissionGrant> {
    this.asked.push(`request ${permission}`);
    const granted = this.options.answers?.[permission]?.shift() ?? this.options.allowed?.[permission] ?? true;
    return { granted, shouldShowRequestPermissionRationale: false };
  }
  async wouldExplain(): Promise<boolean> {
    return false;
  }
  async bluetoothSupported(): Promise<boolean> {
    return this.options.bluetoothSupported ?? true;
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
    this.asked.push('request notifications');
    return true;
  }
  async openSettings(page: SettingsPage): Promise<void> {
    this.asked.push(`open ${page}`);
  }
  followLocation(handler: (on: boolean, state: string) => void): boolean {
    if (!(this.options.followsLocation ?? true)) return false;
    this.asked.push('follow location');
    this.location = handler;
    return true;
  }
}
