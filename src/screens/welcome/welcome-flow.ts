import { ROUTE, routeUrl } from '../../app/constants';
import { UPDATE_AVAILABILITY, type AppUpdateInfo } from '../../core/app-update-info';
import type { DiagnosticLog } from '../../core/log';
import type { PermissionRequestResult } from '../../permissions/permission-service';
import { WelcomePageId } from '../../permissions/welcome-page-id';
import { REFUSALS_BEFORE_SETTINGS } from './constants';
import { APPLE_STORE_ICON, IOS_LOCATION_TEXT, PAGE_TABLE, type WelcomePageInfo } from './welcome-pages';

/** What the walkthrough asks of the permission service. */
export interface WelcomePermissions {
  isIOS(): Promise<boolean>;
  isBleSupported(): Promise<boolean>;
  isNotGetUser(): Promise<boolean>;
  isReadPolicy(): Promise<boolean>;
  isCheckPermissionLocation(): Promise<boolean>;
  isCheckBGPermissionLocation(): Promise<boolean>;
  isCheckPermissionNearby(): Promise<boolean>;
  isGetAccount(): Promise<boolean>;
  checkMiUI(): Promise<boolean>;
  isBatteryOptimisationsDone(): Promise<boolean>;
  setPolicyRead(): void;
  isNotificationsPermissions(): Promise<boolean>;
  requestNotificationsPermissions(): Promise<boolean>;
  askLocationPermission(): Promise<PermissionRequestResult>;
  askBGLocationPermission(): Promise<PermissionRequestResult>;
  askNearbyPermission(): Promise<PermissionRequestResult>;
  getUserAccount(): Promise<string | null | undefined>;
  goToBatteryOptimisation(): Promise<void>;
  goToMiUIautostart(): Promise<void>;
  goToAppSettings(): Promise<void>;
}

/** What the walkthrough asks of the app store (the platform's update service satisfies it). */
export interface WelcomeAppStore {
  getAppUpdateInfo(): Promise<AppUpdateInfo>;
  /** `country` is a two-letter code */
  openAppStore(country: string): Promise<void>;
  /** completes with the store's result code once the update returns */
  performImmediateUpdate(): Promise<number>;
}

/** What the walkthrough reads of the preferences; it clears the update state when skipped. */
export interface WelcomePreferences {
  readyPrefereces(): PromiseLike<unknown>;
  appUpdateInfo: AppUpdateInfo | undefined;
  readonly usedLang: string;
}

export interface WelcomeFlowDeps {
  permissions: WelcomePermissions;
  preferences: WelcomePreferences;
  scheduler: { enableWork(enabled: boolean): void };
  meterList: { isCanCounters(): Promise<boolean> };
  rate: { tryRequestRate(): unknown };
  /** the store's update service; none in a browser */
  appUpdate: WelcomeAppStore | null;
  /** ends the app; the next start begins afresh */
  exit: { exitApp(): Promise<void> };
  navigate(route: string): unknown;
  log: DiagnosticLog;
  /** the slide view shows `pages` anew */
  refresh?(): void;
  /** Told where the walkthrough led: a start that went on to the meters may go there first next time. */
  startHint?: { remember(returning: boolean): void };
}

const isUpdatePending = (info: AppUpdateInfo | undefined): info is AppUpdateInfo =>
  info?.updateAvailability === UPDATE_AVAILABILITY.available ||
  info?.updateAvailability === UPDATE_AVAILABILITY.inProgress;

/**
 * The walkthrough's pages and buttons: which of the pages the phone still needs, in the order of
 * their ids, and what each button does. Moving on happens only through `nextPage`; after the
 * last page the radio's work starts and the app goes on to the meters.
 */
export class WelcomeFlow {
  /** pages still to show, ascending by id; the first is the one shown */
  pages: WelcomePageInfo[] = [];
  /** refusals on the page shown */
  rejectCount = 0;
  /** the update state while the update page is in the list */
  appUpdateInfo: AppUpdateInfo | undefined;
  /** the list of this entry is built */
  isBuilt = false;

  private isIOS = false;
  private built: Promise<void> = Promise.resolve();
  /** a button's action is running: presses meanwhile would act on a page already handled */
  private isBusy = false;

  constructor(private readonly deps: WelcomeFlowDeps) {}

  /** Will enter: the list of this entry, once the preferences are ready. */
  willEnter(): Promise<void> {
    this.isBuilt = false;
    this.built = this.buildList();
    return this.built;
  }

  /** Did enter: with nothing left to ask the walkthrough leaves at once (the scheduler starts the work itself). */
  async didEnter(): Promise<void> {
    await this.built;
    this.refresh();
    if (this.pages.length === 0) await this.navigateAway();
  }

  /** Evaluates the page table in order, each query awaited before the next. */
  async fillPages(): Promise<void> {
    this.pages = [];
    this.rejectCount = 0;
    this.appUpdateInfo = undefined;
    this.isIOS = await this.ask('isIOS', () => this.deps.permissions.isIOS(), false);
    for (const page of PAGE_TABLE) {
      if (await this.ask(WelcomePageId[page.id], () => this.isNeeded(page.id), false))
        this.insertPageById(this.forPhone(page));
    }
  }

  /** Puts a page before the first one with a larger id, or at the end. */
  insertPageById(page: WelcomePageInfo): void {
    const index = this.pages.findIndex((shown) => shown.id > page.id);
    if (index < 0) this.pages.push(page);
    else this.pages.splice(index, 0, page);
  }

  /** The main button of a page. */
  buttonClick(page: WelcomePageInfo): Promise<void> {
    return this.guarded(page, (index) => this.mainAction(page, index));
  }

  /** The second button of a page. */
  buttonSkipClick(page: WelcomePageInfo): Promise<void> {
    return this.guarded(page, (index) => this.skipAction(page, index));
  }

  /** After a permission request: on when granted (or on iOS, whatever the answer); else count or open the settings. */
  async checkupPermissionsStatus(result: PermissionRequestResult, index: number): Promise<void> {
    if (result.granted || this.isIOS) return this.nextPage(index);
    if (result.shouldShowRequestPermissionRationale || this.rejectCount < REFUSALS_BEFORE_SETTINGS) {
      this.rejectCount++;
      return;
    }
    await this.goToAppSettings();
  }

  async nextPage(index: number): Promise<void> {
    this.rejectCount = 0;
    this.pages.splice(index, 1);
    this.refresh();
    if (this.pages.length > 0) return;
    this.deps.scheduler.enableWork(true);
    await this.navigateAway();
  }

  /** Offers the rating and goes on to the meters, or to adding one. */
  async navigateAway(): Promise<void> {
    const { rate, meterList, log } = this.deps;
    rate.tryRequestRate();
    let route = routeUrl(ROUTE.addcounter);
    try {
      if (await meterList.isCanCounters()) route = routeUrl(ROUTE.counters);
    } catch (error) {
      log.error('welcome: the meter list did not answer, going to add meters:', error);
    }
    log.log(`welcome: going to ${route}`);
    this.deps.startHint?.remember(route === routeUrl(ROUTE.counters));
    this.deps.navigate(route);
  }

  async goToAppSettings(): Promise<void> {
    this.rejectCount = 0;
    await this.deps.permissions.goToAppSettings();
  }

  /**
   * A start that went to the meters first: the same checks as an entry, without the screen. Pages
   * still to ask bring the walkthrough; none leave the user where they are unless there are no meters to show.
   */
  async checkBehind(): Promise<void> {
    await this.willEnter();
    const { rate, meterList, log } = this.deps;
    if (this.pages.length > 0) {
      log.log(`welcome: ${this.pages.length} pages to ask, going to the walkthrough`);
      this.deps.startHint?.remember(false);
      this.deps.navigate(routeUrl(ROUTE.welcome));
      return;
    }
    rate.tryRequestRate();
    let canCounters = false;
    try {
      canCounters = await meterList.isCanCounters();
    } catch (error) {
      log.error('welcome: the meter list did not answer, going to add meters:', error);
    }
    if (canCounters) return;
    log.log(`welcome: no meters to show, going to ${routeUrl(ROUTE.addcounter)}`);
    this.deps.startHint?.remember(false);
    this.deps.navigate(routeUrl(ROUTE.addcounter));
  }

  // ---- inside ----

  private async buildList(): Promise<void> {
    try {
      await this.deps.preferences.readyPrefereces();
      await this.fillPages();
    } finally {
      this.isBuilt = true;
    }
  }

  private async isNeeded(id: WelcomePageId): Promise<boolean> {
    const { permissions, preferences } = this.deps;
    switch (id) {
      case WelcomePageId.UPDATE_AWAILABLE:
        if (!isUpdatePending(preferences.appUpdateInfo)) return false;
        this.appUpdateInfo = { ...preferences.appUpdateInfo };
        return true;
      case WelcomePageId.START:
        return !(await permissions.isBleSupported());
      case WelcomePageId.HELLO:
        return permissions.isNotGetUser();
      case WelcomePageId.PRIVACY_POLICE:
        return !(await permissions.isReadPolicy());
      case WelcomePageId.LOCATION_PERMISSIONS:
        return !(await permissions.isCheckPermissionLocation());
      case WelcomePageId.LOCATION_BG_PERMISSION:
        return !(await permissions.isCheckBGPermissionLocation());
      case WelcomePageId.NEARBY_SETTING:
        return !(await permissions.isCheckPermissionNearby());
      case WelcomePageId.ACCOUNT_CHOICE:
        return !(await permissions.isGetAccount());
      case WelcomePageId.BATTERY_OPTIMISATION:
        return !(await permissions.checkMiUI()) && !(await permissions.isBatteryOptimisationsDone());
      case WelcomePageId.BATTERY_OPTIMISATION_MIUI:
      case WelcomePageId.BATTERY_MIUI_AUTO_START:
        return (await permissions.checkMiUI()) && !(await permissions.isBatteryOptimisationsDone());
      default:
        return false;
    }
  }

  private forPhone(page: WelcomePageInfo): WelcomePageInfo {
    if (!this.isIOS) return page;
    if (page.id === WelcomePageId.UPDATE_AWAILABLE) return { ...page, iconID: APPLE_STORE_ICON };
    if (page.id === WelcomePageId.LOCATION_PERMISSIONS) return { ...page, mainTextId: IOS_LOCATION_TEXT };
    return page;
  }

  private async mainAction(page: WelcomePageInfo, index: number): Promise<void> {
    const { permissions, exit, log } = this.deps;
    switch (page.id) {
      case WelcomePageId.START:
        return exit.exitApp();
      case WelcomePageId.HELLO:
        return this.nextPage(index);
      case WelcomePageId.PRIVACY_POLICE:
        permissions.setPolicyRead();
        await this.askNotifications();
        return this.nextPage(index);
      case WelcomePageId.LOCATION_PERMISSIONS:
        return this.checkupPermissionsStatus(await permissions.askLocationPermission(), index);
      case WelcomePageId.LOCATION_BG_PERMISSION:
        return this.checkupPermissionsStatus(await permissions.askBGLocationPermission(), index);
      case WelcomePageId.NEARBY_SETTING:
        return this.checkupPermissionsStatus(await permissions.askNearbyPermission(), index);
      case WelcomePageId.ACCOUNT_CHOICE: {
        const account = await permissions.getUserAccount();
        if (account === undefined || account === null) return log.log('welcome: no account obtained, the page stays');
        return this.nextPage(index);
      }
      case WelcomePageId.BATTERY_OPTIMISATION:
        await permissions.goToBatteryOptimisation();
        return this.nextPage(index);
      case WelcomePageId.BATTERY_OPTIMISATION_MIUI:
        await permissions.goToBatteryOptimisation();
        log.log(`welcome: battery optimisation done = ${await permissions.isBatteryOptimisationsDone()}`);
        return this.nextPage(index);
      case WelcomePageId.BATTERY_MIUI_AUTO_START:
        await permissions.goToMiUIautostart();
        return this.nextPage(index);
      case WelcomePageId.UPDATE_AWAILABLE:
        return this.update(index);
      default:
        return;
    }
  }

  private async skipAction(page: WelcomePageInfo, index: number): Promise<void> {
    if (page.id === WelcomePageId.PRIVACY_POLICE) return this.deps.exit.exitApp();
    if (page.id !== WelcomePageId.UPDATE_AWAILABLE) return;
    this.deps.preferences.appUpdateInfo = undefined;
    this.appUpdateInfo = undefined;
    return this.nextPage(index);
  }

  /** The notification permission is asked once the policy is accepted; the answer does not hold the user up. */
  private async askNotifications(): Promise<void> {
    const { permissions, log } = this.deps;
    try {
      if (!(await permissions.isNotificationsPermissions())) await permissions.requestNotificationsPermissions();
    } catch (error) {
      log.error('welcome: notification permission not asked:', error);
    }
  }

  /**
   * An immediate update, where allowed, keeps the page: once it returns (cancelled or failed) the
   * main button does nothing more and only "Skip" goes on. Otherwise the store page opens.
   */
  private async update(index: number): Promise<void> {
    const info = this.appUpdateInfo;
    if (!info) return;
    const store = this.deps.appUpdate;
    const isAvailable = info.updateAvailability === UPDATE_AVAILABILITY.available;
    if (info.immediateUpdateAllowed) {
      try {
        if (isAvailable)
          this.deps.log.log(
            `welcome: immediate update result code ${await this.storeOrFail(store).performImmediateUpdate()}`,
          );
      } finally {
        this.appUpdateInfo = undefined;
      }
      return;
    }
    if (isAvailable) await this.storeOrFail(store).openAppStore(this.deps.preferences.usedLang);
    return this.nextPage(index);
  }

  private storeOrFail(store: WelcomeAppStore | null): WelcomeAppStore {
    if (!store) throw new Error('no app store service here');
    return store;
  }

  /** Runs one press at a time, on a page still in the list; a failed action is logged and the page stays. */
  private async guarded(page: WelcomePageInfo, action: (index: number) => Promise<void>): Promise<void> {
    const index = this.pages.indexOf(page);
    if (this.isBusy || index < 0) return;
    this.isBusy = true;
    try {
      await action(index);
    } catch (error) {
      this.deps.log.error(`welcome: the action of page ${WelcomePageId[page.id]} failed, the page stays:`, error);
    } finally {
      this.isBusy = false;
      this.refresh();
    }
  }

  private async ask<T>(what: string, query: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await query();
    } catch (error) {
      this.deps.log.error(`welcome: the check ${what} failed:`, error);
      return fallback;
    }
  }

  private refresh(): void {
    this.deps.refresh?.();
  }
}
