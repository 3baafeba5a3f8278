/*
 * Joins the app's plain service classes to Angular's dependency injection. The platform adapters
 * come from the given factory, createServices builds one object of services over them, and the
 * class and store tokens read members of that object, so different tokens can lead to the same
 * instance. AppLinks and AppStartup are then built over those services, with callbacks into the
 * router and navigation. Two initializers run at boot: one ties the reminders to language changes
 * and taps, the other hands the app's parts to a platform that takes them. The first asks for
 * APP_SERVICES, so the services exist from boot on.
 */
import {
  EnvironmentInjector,
  inject,
  InjectionToken,
  Injector,
  provideAppInitializer,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { Router } from '@angular/router';
import { DOCUMENT } from '@angular/common';
import { AngularDelegate } from '@ionic/angular/common';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { CapBle } from '../../acquisition/cap-ble';
import { ForebackService } from '../../acquisition/foreback-service';
import { LocationService } from '../../acquisition/location-service';
import { NoBleAlert } from '../../acquisition/no-ble-alert';
import { ScanScheduler } from '../../acquisition/scan-scheduler';
import { UploadService } from '../../acquisition/upload-service';
import { MeterHealth } from '../../acquisition/meter-health';
import { ReadingConditionsProbe } from '../../permissions/reading-conditions';
import { UploadStatus } from '../../acquisition/upload-status';
import type { Clock } from '../../core/clock';
import { DeviceService } from '../../core/device-service';
import type { ConsoleLog } from '../../core/log';
import { MeterCatalogue } from '../../core/meter-catalogue';
import { PermissionService } from '../../permissions/permission-service';
import { QrScannerService } from '../../qr/qr-scanner-service';
import { bodyScanningMode } from '../../qr/scanning-mode';
import { MeterFeed } from '../../registry/meter-feed';
import { MeterListService } from '../../registry/meter-list-service';
import type { AppSettings } from '../../settings/app-settings';
import { DatabaseService } from '../../storage/database-service';
import { PreferencesService } from '../../storage/preferences-service';
import { ServerLink } from '../../script/server-link';
import { TemplateService } from '../../templates/template-service';
import { AppLinks } from '../startup/app-links';
import { AppStartup } from '../startup/app-startup';
import { NavController, Platform } from '../ionic-parts';
import { Alerts } from '../../screens/shared/alerts';
import { cameraSettingsAlert } from './camera-settings-alert';
import { debugParts } from './debug-parts';
import { ModalLocationAlertPresenter } from './location-alert-presenter';
import type { EarlyStart } from '../startup/early-start';
import type { PlatformFactory } from './platform-adapters';
import { createServices, type AppServices } from './services';
import {
  APP_SETTINGS,
  CLOCK,
  DIAGNOSTIC_LOG,
  HISTORY_STORE,
  PLATFORM,
  REMINDERS,
  USE_ALERTS,
  SEND_LOG,
  PRICE_STORE,
  BACKUPS,
  SHELL_READY,
  SHOW_ACTIVE_METER,
} from './tokens';

/** Every long-lived service, made together the first time anything asks for one of them. */
export const APP_SERVICES = new InjectionToken<AppServices>('app services');

export interface AppServiceOptions {
  /**
   * Called when PLATFORM is first injected, not when the providers are listed; Angular keeps the
   * result, so the consumers of one injector share one set of adapters.
   */
  createPlatform: PlatformFactory;
  /** what main.ts started before Angular booted */
  early?: EarlyStart;
  settings: AppSettings;
  clock: Clock;
  log: ConsoleLog;
}

/** Each service as its own class token: a screen writes `inject(MeterListService)`. */
const SERVICE_TOKENS = [
  [MeterCatalogue, 'catalogue'],
  [DatabaseService, 'db'],
  [DeviceService, 'devices'],
  [PreferencesService, 'preferences'],
  [MeterListService, 'meterList'],
  [TemplateService, 'templates'],
  [LocationService, 'location'],
  [ForebackService, 'foreback'],
  [PermissionService, 'permissions'],
  [UploadService, 'upload'],
  [CapBle, 'capBle'],
  [NoBleAlert, 'noBleAlert'],
  [QrScannerService, 'qrScanner'],
  [ServerLink, 'link'],
  [ScanScheduler, 'scheduler'],
  [MeterFeed, 'feed'],
  [UploadStatus, 'uploadStatus'],
  [MeterHealth, 'health'],
  [ReadingConditionsProbe, 'conditions'],
] as const satisfies readonly (readonly [unknown, keyof AppServices])[];

/**
 * Calling this only builds the list: each factory waits until its token is first injected. The
 * values passed in are captured by the factories, so the log, clock and settings a service gets
 * through createServices are the same objects that the tokens hand to a screen.
 */
export function provideAppServices({
  createPlatform,
  early,
  settings,
  clock,
  log,
}: AppServiceOptions): (Provider | EnvironmentProviders)[] {
  return [
    { provide: DIAGNOSTIC_LOG, useValue: log },
    { provide: CLOCK, useValue: clock },
    { provide: APP_SETTINGS, useValue: settings },
    { provide: PLATFORM, useFactory: () => createPlatform(settings, log, early) },
    {
      provide: SHELL_READY,
      // The token's value is the promise itself, shared by the services and AppStartup, so the
      // shell is asked once. The platform is injected before the chain starts because inject works
      // only while the factory runs, not in a later then callback; shellInfo is called only after
      // ready has resolved.
      useFactory: () => {
        const platform = inject(PLATFORM);
        return inject(Platform)
          .ready()
          .then(() => platform.shellInfo());
      },
    },
    {
      provide: APP_SERVICES,
      useFactory: (): AppServices => {
        const platform = inject(PLATFORM);
        const translate = inject(TranslateService);
        const alerts = inject(Alerts);
        return createServices({
          platform,
          shell: inject(SHELL_READY),
          settings,
          clock,
          log,
          ui: {
            locationAlert: new ModalLocationAlertPresenter({
              delegate: inject(AngularDelegate),
              environment: inject(EnvironmentInjector),
              injector: inject(Injector),
            }),
            alerts,
            translations: translate,
            showCameraSettingsAlert: cameraSettingsAlert(alerts, translate, log),
            scanningMode: bodyScanningMode(inject(DOCUMENT).body),
            // The first value ends the subscription, so a text already fetched does not follow a
            // later change of language; that is why the first initializer replans the reminders on
            // onLangChange. The cast is needed because get is typed for more than plain strings.
            reminderTexts: (key, params) => firstValueFrom(translate.get(key, params)) as Promise<string>,
          },
        });
      },
    },
    ...SERVICE_TOKENS.map(([token, name]) => ({ provide: token, useFactory: () => inject(APP_SERVICES)[name] })),
    { provide: REMINDERS, useFactory: () => inject(APP_SERVICES).reminders },
    { provide: USE_ALERTS, useFactory: () => inject(APP_SERVICES).useAlerts },
    { provide: BACKUPS, useFactory: () => inject(APP_SERVICES).backups },
    { provide: HISTORY_STORE, useFactory: () => inject(APP_SERVICES).db },
    { provide: SEND_LOG, useFactory: () => inject(APP_SERVICES).db },
    { provide: PRICE_STORE, useFactory: () => inject(APP_SERVICES).db },
    {
      provide: AppLinks,
      // Everything the callbacks use is injected up front: they run when a link arrives, when
      // there is no injection context left.
      useFactory: () => {
        const { qrScanner, meterList } = inject(APP_SERVICES);
        const navigation = inject(NavController);
        const router = inject(Router);
        const showActive = inject(SHOW_ACTIVE_METER);
        return new AppLinks({
          qr: qrScanner,
          meterList,
          // Cuts the query and the fragment off: '/counters?devtms=2-1-7#top' splits into three
          // pieces and gives '/counters'. The fallback satisfies the type of an indexed read;
          // split with this pattern yields at least one piece, even for an empty URL.
          currentPath: () => router.url.split(/[?#]/)[0] ?? '',
          showActive: () => showActive.next(),
          // The caller gets nothing to wait for, so a rejected navigation has to end here in the
          // log; otherwise it would surface as an unhandled rejection.
          navigate: ({ path, queryParams, state }) =>
            void navigation
              .navigateRoot(path, { queryParams, state })
              .catch((error) => log.error('appUrlOpen: navigation failed:', error)),
          clock,
          log,
        });
      },
    },
    {
      provide: AppStartup,
      // Injecting AppLinks here also builds it, so the link handler is ready before the startup
      // can receive a URL to open.
      useFactory: () => {
        const { meterList, templates, preferences, link, foreback } = inject(APP_SERVICES);
        const links = inject(AppLinks);
        return new AppStartup({
          shell: inject(SHELL_READY),
          meterList,
          templates,
          preferences,
          link,
          foreback,
          phone: inject(PLATFORM).phoneShell,
          pushAppId: settings.pushAppId,
          openUrl: (url) => links.openUrl(url),
          log,
        });
      },
    },
    provideAppInitializer(() => {
      // The reminders are still a promise at this point. The function returns nothing, so Angular
      // does not hold the boot until their code has loaded, and the injections have to be made
      // before the then.
      const { reminders: loading, meterList } = inject(APP_SERVICES);
      const navigation = inject(NavController);
      const translate = inject(TranslateService);
      // The rejection handler is empty because createServices already logs a failed load; without
      // it, this second chain on the same promise would reject unhandled.
      void loading.then(
        (reminders) => {
          // The reminders' texts are in the language of their plan: a new language plans them again.
          translate.onLangChange.subscribe(() => void reminders.replan());
          // Where a tapped reminder leads loads with the first tap.
          reminders.onOpen(
            (target) =>
              void import('./reminder-navigation')
                .then(({ openReminderTarget }) =>
                  openReminderTarget(target, {
                    meterList,
                    // Navigation returns void to openReminderTarget, so its failure is caught
                    // here. The outer catch covers the other two causes: the import failing and
                    // the meter lookup rejecting.
                    navigate: (path, queryParams) =>
                      void navigation
                        .navigateRoot(path, { queryParams })
                        .catch((error) => log.error('reminders: navigation failed:', error)),
                    log,
                  }),
                )
                .catch((error: unknown) => log.error('reminders: the tapped reminder was not opened:', error)),
          );
        },
        () => undefined,
      );
    }),
    provideAppInitializer(() => {
      const platform = inject(PLATFORM);
      // Leaving before the injections below keeps this initializer from building AppStartup on a
      // platform that has no use for it.
      if (!platform.exposeForTests) return;
      const translate = inject(TranslateService);
      const router = inject(Router);
      platform.exposeForTests(
        debugParts({
          services: inject(APP_SERVICES),
          startup: inject(AppStartup),
          log,
          // Reads the texts already loaded and returns at once, unlike get above, which waits for
          // a value.
          instant: (key) => translate.instant(key),
          navigate: (url) => router.navigateByUrl(url),
        }),
      );
    }),
  ];
}
