/*
 * Publishes the app's active state and switches background fetch to match it. The constructor
 * begins to follow the app state as soon as the database is ready, and each state passes through
 * onState, which requests the mode switch and then emits. Start and stop wait for
 * initBackgroundFetch, which a caller must run once; until then switches stay pending. Failures of
 * the fetch switches are logged and do not reach followers of the state.
 */
import { ReplaySubject, type Observable } from 'rxjs';
import type { DiagnosticLog } from '../core/log';
import type { AppStateSource } from '../platform/app-state';
import type { BackgroundFetchOptions, BackgroundFetchScheduler } from '../platform/background-fetch';
import type { ShellInfo } from '../platform/shell';
import { BACKGROUND_FETCH_MINUTES, NETWORK_TYPE_NOT_ROAMING } from './scan-constants';

export interface ForebackServiceDeps {
  shell: PromiseLike<ShellInfo>;
  /** the database's readiness */
  dbReady: PromiseLike<unknown>;
  appState: AppStateSource;
  backgroundFetch: BackgroundFetchScheduler;
  log: DiagnosticLog;
}

export const BACKGROUND_FETCH_OPTIONS: BackgroundFetchOptions = {
  minimumFetchInterval: BACKGROUND_FETCH_MINUTES,
  requiredNetworkType: NETWORK_TYPE_NOT_ROAMING,
  stopOnTerminate: false,
  enableHeadless: true,
  startOnBoot: true,
};

/**
 * Whether the app is in the foreground, and the phone's background wake-ups while it is not:
 * they do no work of their own, they only give the running upload loop time to run.
 */
export class ForebackService {
  /** true = active; starts with true once the database is ready, then every change; replays the last. */
  readonly appActiveState$: Observable<boolean>;
  /** Completes once background fetch is configured; the mode switches wait for it. */
  readonly isBackgroundFetchInit: Promise<void>;
  private readonly active = new ReplaySubject<boolean>(1);
  /**
   * Assigned inside the promise executor, which runs during construction. The promise settles
   * once, so a later configuration cannot revive a failed one.
   */
  private fetchConfigured!: { done(): void; failed(error: unknown): void };

  constructor(private readonly deps: ForebackServiceDeps) {
    this.appActiveState$ = this.active.asObservable();
    this.isBackgroundFetchInit = new Promise<void>((done, failed) => (this.fetchConfigured = { done, failed }));
    // Marks the rejection as handled in case no switch is waiting. Those that await the original
    // promise still receive the failure.
    this.isBackgroundFetchInit.catch(() => undefined);
    void this.follow();
  }

  /** Configures background fetch once, inside the phone shell; completes at once outside it. */
  async initBackgroundFetch(): Promise<void> {
    const { shell, backgroundFetch, log } = this.deps;
    try {
      if ((await shell).isNative) {
        const status = await backgroundFetch.configure(
          BACKGROUND_FETCH_OPTIONS,
          (taskId) => this.finishTask('[BackgroundFetch] EVENT: ', taskId),
          (taskId) => this.finishTask('[BackgroundFetch] TIMEOUT: ', taskId),
        );
        // The status affects only the log: whatever code configure returns, the initialisation
        // counts as done and later switches still call start and stop.
        if (status === 1)
          log.log('The user explicitly disabled background behavior for this app or for the whole system.');
        if (status === 0) log.log('Background updates are unavailable and the user cannot enable them again.');
      }
      // Also reached outside the shell, so waiting for the initialisation ends there too.
      this.fetchConfigured.done();
    } catch (error) {
      log.error('background fetch configure error: ', error);
      // Releases the waiting switches with the error, which they log without starting or stopping
      // anything; the rethrow informs the caller as well.
      this.fetchConfigured.failed(error);
      throw error;
    }
  }

  initForegroundMode(): void {
    this.deps.log.log('- ForebackService initForeGround mode-');
    void this.afterFetchInit((fetch) => fetch.stop());
  }

  initBackgroundMode(): void {
    this.deps.log.log('- ForebackService initBackGround mode -');
    void this.afterFetchInit((fetch) => fetch.start());
  }

  private async follow(): Promise<void> {
    const { dbReady, appState, log } = this.deps;
    try {
      await dbReady;
    } catch (error) {
      log.error('app state not followed, the database is not ready: ', error);
      // Without the database nothing is ever emitted, and followers of appActiveState$ simply keep
      // waiting.
      return;
    }
    // Emitted before the listener is registered, so a reported change always comes after the
    // initial true and is not overwritten by it.
    this.onState(true);
    try {
      await appState.onActiveChange((isActive) => this.onState(isActive));
    } catch (error) {
      log.error('app state changes not followed: ', error);
    }
  }

  private onState(isActive: boolean): void {
    this.deps.log.log('- App StateChange detect Active = ', isActive);
    if (isActive) this.initForegroundMode();
    else this.initBackgroundMode();
    // Followers hear the state before start or stop is called, because the switch requested above
    // first awaits the shell and continues only after this synchronous emission.
    this.active.next(isActive);
  }

  private async afterFetchInit(action: (fetch: BackgroundFetchScheduler) => Promise<unknown>): Promise<void> {
    const { shell, backgroundFetch, log } = this.deps;
    try {
      // Checked before the wait, so outside the shell a switch ends even if background fetch was
      // never initialised.
      if (!(await shell).isNative) return;
      // Switches made early queue on this one promise and continue in the order they arrived, so
      // the latest state has the last word.
      await this.isBackgroundFetchInit;
      await action(backgroundFetch);
    } catch (error) {
      // Catches a failed configuration as well as a failed start or stop; the callers discard the
      // promise, so an error escaping here would be an unhandled rejection.
      log.error('background fetch error: ', error);
    }
  }

  /**
   * Serves wake-ups and timeouts alike: the task is reported finished without waiting for any
   * work, and a failure to do so is only logged.
   */
  private finishTask(what: string, taskId: string): void {
    this.deps.log.log(what, taskId);
    this.deps.backgroundFetch
      .finish(taskId)
      .catch((error: unknown) => this.deps.log.error('background fetch finish error: ', error));
  }
}
