import { lastValueFrom, type Observable } from 'rxjs';
import type { DiagnosticLog } from '../../core/log';
import type { ShellInfo } from '../../platform/shell';
import { MAX_TEXT_ZOOM, TEXT_ZOOM } from '../constants';
import type { PhoneShell } from './phone-shell';

/** Where start-up stands: the database step decides between running and failed. */
export type StartState = 'starting' | 'running' | 'failed';

export interface StartupMeterList {
  createSQLBase$(): Observable<unknown>;
}

export interface StartupTemplates {
  loadAll(): Promise<unknown>;
}

export interface StartupPreferences {
  /** Completes once the app id, the account and the policy flag have been read. */
  readyPrefereces(): PromiseLike<unknown>;
  readonly appId: string;
}

export interface StartupLink {
  initModule(appId: string): unknown;
}

export interface StartupForeback {
  /** Configures background fetch once; mode switches wait for its completion. */
  initBackgroundFetch(): Promise<unknown>;
}

export interface StartupDeps {
  /** Resolves when the phone shell (or the browser) reports ready. */
  shell: PromiseLike<ShellInfo>;
  meterList: StartupMeterList;
  templates: StartupTemplates;
  preferences: StartupPreferences;
  link: StartupLink;
  foreback: StartupForeback;
  /** Inside the phone shell only. */
  phone: PhoneShell | null;
  pushAppId: string;
  /** Handles a URL that opened the app. */
  openUrl(url: string): void;
  log: DiagnosticLog;
}

/**
 * The start-up order: database and meter list, then templates, then the phone's configuration,
 * then the K37 link once the preferences are ready. A failed database step stops there.
 */
export class AppStartup {
  state: StartState = 'starting';
  /** The error that stopped start-up, for the user's message. */
  failure: unknown;
  private fetchInit: Promise<unknown> | undefined;

  constructor(private readonly deps: StartupDeps) {}

  /** After the root view's first content is in place. Later calls give the first completion. */
  startBackgroundFetch(): Promise<unknown> {
    this.fetchInit ??= this.deps.foreback.initBackgroundFetch().catch((error) => {
      this.deps.log.error('initBackgroundFetch failed:', error);
    });
    return this.fetchInit;
  }

  async start(): Promise<StartState> {
    const { log } = this.deps;
    const shell = await this.deps.shell;
    log.log('platform.ready().then');
    try {
      await lastValueFrom(this.deps.meterList.createSQLBase$(), { defaultValue: undefined });
      await this.deps.templates.loadAll();
    } catch (error) {
      log.error('createSQLBase.reject :', error);
      this.failure = error;
      this.state = 'failed';
      // The splash would hide the message that tells the user what went wrong.
      if (shell.isNative) this.attempt('hideSplash', () => this.deps.phone?.hideSplash());
      return this.state;
    }
    this.state = 'running';
    if (shell.isNative) this.configurePhone(shell);
    await this.deps.preferences.readyPrefereces();
    this.deps.link.initModule(this.deps.preferences.appId);
    return this.state;
  }

  private configurePhone(shell: ShellInfo): void {
    const { phone, pushAppId, log } = this.deps;
    if (!phone) return;
    this.attempt('lockPortrait', () => phone.lockPortrait());
    this.attempt('setTextZoom', async () => phone.setTextZoom(await this.textZoom(phone)));
    this.attempt('initPush', () =>
      phone.initPush(pushAppId, (notification) => {
        log.log('notificationOpenedCallback: ' + JSON.stringify(JSON.stringify(notification)));
      }),
    );
    this.attempt('appUrlOpen', () => phone.listenAppUrls((url) => this.deps.openUrl(url)));
    this.attempt('hideSplash', () => phone.hideSplash());
    if (shell.isAndroid) this.attempt('overlayStatusBar', () => phone.overlayStatusBar());
  }

  /** One configuration step: its failure is logged and the others still run. */
  /** The phone's own text size, so large text reaches the app; 100 % when the phone names none usable. */
  private async textZoom(phone: PhoneShell): Promise<number> {
    let preferred: number;
    try {
      preferred = await phone.preferredTextZoom();
    } catch (error) {
      this.deps.log.error('preferredTextZoom failed:', error);
      return TEXT_ZOOM;
    }
    if (!Number.isFinite(preferred) || preferred <= 0) {
      this.deps.log.error(`preferredTextZoom: ${String(preferred)} is no text zoom; 100 % is used`);
      return TEXT_ZOOM;
    }
    return Math.min(preferred, MAX_TEXT_ZOOM);
  }

  private attempt(step: string, run: () => Promise<unknown> | undefined): void {
    let pending: Promise<unknown> | undefined;
    try {
      pending = run();
    } catch (error) {
      this.deps.log.error(`${step} failed:`, error);
      return;
    }
    pending?.catch((error) => this.deps.log.error(`${step} failed:`, error));
  }
}
