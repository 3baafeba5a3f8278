import type { AppUpdateInfo } from '../core/app-update-info';
import type { Clock } from '../core/clock';
import type { DiagnosticLog } from '../core/log';
import type { DeviceInfo } from '../platform/device-info';
import type { KeyValueStore } from '../platform/key-value-store';
import type { MobileHelper } from '../platform/mobile-helper';
import type { ShellInfo } from '../platform/shell';
import {
  CHINESE_TEXT_LANGUAGES,
  DAY_MS,
  DEFAULT_LANG,
  KEY_ACCOUNT,
  KEY_APP_ID,
  KEY_NEXT_REVIEW,
  KEY_POLICY,
  POLICY_ACCEPTED,
  PREFERENCES_GROUP,
  REVIEW_IOS_DAYS,
  REVIEW_OTHER_DAYS,
  REVIEW_SHORT_DAYS,
  RUSSIAN_TEXT_LANGUAGES,
  type UsedLang,
} from './constants';

export type { AppUpdateInfo };

/** The platform's app-update service (the update plugin satisfies it). */
export interface AppUpdateSource {
  getAppUpdateInfo(): Promise<AppUpdateInfo>;
}

/** The text tables (the translation service satisfies it). */
export interface TextTables {
  use(lang: string): unknown;
}

export interface PreferencesDeps {
  /** Resolves when the phone shell (or the browser) reports ready. */
  shell: PromiseLike<ShellInfo>;
  store: KeyValueStore;
  deviceInfo: Pick<DeviceInfo, 'getId' | 'getLanguageCode'>;
  legacy: Pick<MobileHelper, 'checkOldPreferences'>;
  /** Asked only inside the phone shell. */
  appUpdate?: AppUpdateSource;
  texts?: TextTables;
  clock: Clock;
  log: DiagnosticLog;
}

/** Absent, empty, or the four letters "null". */
export function isStrBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text === '' || text === 'null';
}

/** The language of the texts for a device language code. */
export function textLanguageOf(deviceLanguage: string): UsedLang {
  const code = deviceLanguage.slice(0, 2).toLowerCase();
  if (RUSSIAN_TEXT_LANGUAGES.includes(code)) return 'ru';
  if (CHINESE_TEXT_LANGUAGES.includes(code)) return 'zh';
  return DEFAULT_LANG;
}

/**
 * The few values kept outside the database: the app id, the account, the policy flag and the
 * next review time; it also picks the language and keeps the app-update state. It prepares
 * itself once the platform is ready; `readyPrefereces` completes when the id, the policy flag
 * and the account have been read, and also when the store could not be read (with what was).
 */
export class PreferencesService {
  appId = '';
  account: string | undefined = '';
  readPolicy = false;
  usedLang: UsedLang = DEFAULT_LANG;
  appUpdateInfo: AppUpdateInfo | undefined;

  private readonly ready: Promise<void>;
  private markReady!: () => void;
  private readonly grouped: Promise<void>;
  private settleGroup!: { resolve(): void; reject(error: unknown): void };

  constructor(private readonly deps: PreferencesDeps) {
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    this.grouped = new Promise((resolve, reject) => (this.settleGroup = { resolve, reject }));
    // Reads and writes see a failed group; the promise itself must not count as unhandled.
    this.grouped.catch(() => undefined);
    void Promise.resolve(deps.shell).then(
      (shell) => this.start(shell),
      (error) => this.deps.log.error('preferences: the platform never became ready:', error),
    );
  }

  readyPrefereces(): Promise<void> {
    return this.ready;
  }

  /** The app id; made from the device identifier and stored on first use. */
  async getAppId(): Promise<string> {
    if (!isStrBlank(this.appId)) return this.appId;
    const stored = await this.read(KEY_APP_ID);
    if (!isStrBlank(stored)) {
      this.appId = stored!;
      return this.appId;
    }
    const { identifier } = await this.deps.deviceInfo.getId();
    this.appId = identifier;
    await this.write(KEY_APP_ID, identifier);
    return this.appId;
  }

  async getAccount(): Promise<string | undefined> {
    if (isStrBlank(this.account)) this.account = (await this.read(KEY_ACCOUNT)) ?? undefined;
    return this.account;
  }

  async getPolicyAgree(): Promise<boolean> {
    if (!this.readPolicy) this.readPolicy = (await this.read(KEY_POLICY)) === POLICY_ACCEPTED;
    return this.readPolicy;
  }

  setAccount(account: string): void {
    this.account = account;
    this.write(KEY_ACCOUNT, account).catch((error) => this.deps.log.error('setAccount: not stored:', error));
  }

  setPolicyAree(): void {
    this.readPolicy = true;
    this.write(KEY_POLICY, POLICY_ACCEPTED).catch((error) => this.deps.log.error('setPolicyAree: not stored:', error));
  }

  /** Stores and gives the earliest time of the next rating request. */
  async saveNextReviewTime(short: boolean): Promise<number> {
    const shell = await this.deps.shell;
    const days = short ? REVIEW_SHORT_DAYS : shell.isIOS ? REVIEW_IOS_DAYS : REVIEW_OTHER_DAYS;
    const time = this.deps.clock.now() + days * DAY_MS;
    await this.write(KEY_NEXT_REVIEW, String(time));
    return time;
  }

  /** The stored next review time; now when none is stored; a short delay when the store cannot be read. */
  async getReviewTime(): Promise<number> {
    let stored: string | null;
    try {
      stored = await this.read(KEY_NEXT_REVIEW);
    } catch (error) {
      this.deps.log.error('getReviewTime: store not readable:', error);
      return this.saveNextReviewTime(true);
    }
    const time = Number.parseInt(stored ?? '', 10);
    return Number.isNaN(time) ? this.deps.clock.now() : time;
  }

  private async start(shell: ShellInfo): Promise<void> {
    await this.chooseLanguage();
    void this.initPreferences(shell);
    if (shell.isNative) void this.checkUpdate();
  }

  private async chooseLanguage(): Promise<void> {
    try {
      const { value } = await this.deps.deviceInfo.getLanguageCode();
      this.usedLang = textLanguageOf(value);
    } catch (error) {
      this.deps.log.error('preferences: device language not readable:', error);
    }
    this.deps.texts?.use(this.usedLang);
  }

  private async initPreferences(shell: ShellInfo): Promise<void> {
    const { log, store } = this.deps;
    try {
      await store.configure(PREFERENCES_GROUP);
    } catch (error) {
      // Reading another group would make a new app id; every later access fails instead.
      log.error('initPreferences: group not set, nothing read:', error);
      this.settleGroup.reject(error);
      this.markReady();
      return;
    }
    this.settleGroup.resolve();
    if (shell.isAndroid) await this.step('legacy import', () => this.importLegacy());
    await this.step('keys', async () => log.log('preferences keys:', (await store.keys()).join(', ')));
    await this.step('AppID', () => this.getAppId());
    await this.step('privacy_police', () => this.getPolicyAgree());
    await this.step('account_name', () => this.getAccount());
    this.markReady();
  }

  /** The earlier generation's account and policy flag, copied in at every start. */
  private async importLegacy(): Promise<void> {
    const old = await this.deps.legacy.checkOldPreferences();
    const writes: Promise<void>[] = [];
    if (!isStrBlank(old.account_name)) {
      this.account = old.account_name;
      writes.push(this.write(KEY_ACCOUNT, old.account_name!));
    }
    if (old.privacy_police === true) {
      this.readPolicy = true;
      writes.push(this.write(KEY_POLICY, POLICY_ACCEPTED));
    }
    await Promise.all(writes);
  }

  private async checkUpdate(): Promise<void> {
    if (!this.deps.appUpdate) return;
    try {
      this.appUpdateInfo = await this.deps.appUpdate.getAppUpdateInfo();
    } catch (error) {
      this.deps.log.error('preferences: app update state not readable:', error);
    }
  }

  private async step(name: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.deps.log.error(`initPreferences: ${name} failed:`, error);
    }
  }

  private async read(key: string): Promise<string | null> {
    await this.grouped;
    return this.deps.store.get(key);
  }

  private async write(key: string, value: string): Promise<void> {
    await this.grouped;
    await this.deps.store.set(key, value);
  }
}
