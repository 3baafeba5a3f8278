import { AdvertIntake } from '../../acquisition/advert-intake';
import { CapBle } from '../../acquisition/cap-ble';
import { ForebackService } from '../../acquisition/foreback-service';
import { LocationService, type LocationAlertPresenter } from '../../acquisition/location-service';
import { NoBleAlert, type AlertMaker, type AlertTranslations } from '../../acquisition/no-ble-alert';
import { ScanScheduler } from '../../acquisition/scan-scheduler';
import { UploadService } from '../../acquisition/upload-service';
import { MeterHealth } from '../../acquisition/meter-health';
import { UPLOAD_SETTING_ROWS, UploadStatus } from '../../acquisition/upload-status';
import type { Clock } from '../../core/clock';
import { getDevKey } from '../../core/device-key';
import { DeviceService } from '../../core/device-service';
import type { DiagnosticLog } from '../../core/log';
import { MeterCatalogue } from '../../core/meter-catalogue';
import { PermissionService } from '../../permissions/permission-service';
import { likeliestSilenceCause } from '../../permissions/no-reading-causes';
import { ReadingConditionsProbe } from '../../permissions/reading-conditions';
import { HELD_BY_ANOTHER_TAB } from '../../platform/sqlite-driver';
import type { ShellInfo } from '../../platform/shell';
import { QrScannerService } from '../../qr/qr-scanner-service';
import type { ScanningMode } from '../../qr/scanning-mode';
import { MeterListService } from '../../registry/meter-list-service';
import type { ReminderService, ReminderTexts } from '../../reminders/reminder-service';
import type { UseAlertWatch } from '../../reminders/use-alert-watch';
import { localizedDate } from '../text-utils';
import { REMINDER_CHOICE_ROWS, REMINDER_SETTING_ROWS } from '../../reminders/reminder-settings';
import type { AppSettings } from '../../settings/app-settings';
import type { BackupService } from '../../storage/backup-service';
import { DatabaseService } from '../../storage/database-service';
import { SCHEMA_SETTING_ROWS } from '../../storage/schema';
import { PreferencesService, type TextTables } from '../../storage/preferences-service';
import { ServerLink } from '../../script/server-link';
import { TemplateService } from '../../templates/template-service';
import type { PlatformAdapters } from './platform-adapters';

/** What the services need of the screen toolkit. */
export interface UiPorts {
  locationAlert: LocationAlertPresenter;
  alerts: AlertMaker;
  /**
   * One object fills two roles, so it must satisfy both types: the preferences take it as their
   * text tables and the no-BLE alert as its translations.
   */
  translations: AlertTranslations & TextTables;
  /** The camera permission's settings alert; shown, not waited for. */
  showCameraSettingsAlert(): void;
  scanningMode: ScanningMode;
  /** A language key with parameters in the current language, for the reminders. */
  reminderTexts: ReminderTexts;
}

export interface ServiceDeps {
  platform: PlatformAdapters;
  /** Resolves when the phone shell (or the browser) reports ready. */
  shell: Promise<ShellInfo>;
  /**
   * The upload takes only the collection host and scheme from here, while the QR scanner and the
   * server link get the whole object.
   */
  settings: AppSettings;
  clock: Clock;
  log: DiagnosticLog;
  ui: UiPorts;
}

/** Every long-lived service, each made once. */
export type AppServices = ReturnType<typeof createServices>;

/** The quiet time after the meters are loaded before the reminders are first planned. */
const REMINDERS_FIRST_PLAN_DELAY_MS = 1000;

/** Makes the services in the order their dependencies need; each starts preparing itself. */
export function createServices({ platform, shell, settings, clock, log, ui }: ServiceDeps) {
  // The Settings rows the app's parts keep for this phone, which no backup carries, and beside them the
  // user's own choices: no script writes either.
  const ownedSettings = [SCHEMA_SETTING_ROWS, UPLOAD_SETTING_ROWS, REMINDER_SETTING_ROWS];
  const scriptReserved = [...ownedSettings, REMINDER_CHOICE_ROWS];
  const catalogue = new MeterCatalogue();
  const db = new DatabaseService(platform.sqlite, log);
  const devices = new DeviceService(log, db);
  const preferences = new PreferencesService({
    shell,
    store: platform.keyValue,
    deviceInfo: platform.deviceInfo,
    legacy: platform.mobileHelper,
    appUpdate: platform.appUpdate,
    texts: ui.translations,
    clock,
    log,
  });
  const meterList = new MeterListService(catalogue, devices, db, preferences, clock, log);
  const templates = new TemplateService(db, log);
  // Asked only once an alert is due, long after the permission service below is made.
  const location: LocationService = new LocationService(
    platform.location,
    ui.locationAlert,
    log,
    (): Promise<boolean> => permissions.isLocationNeededForScan(),
  );
  const foreback = new ForebackService({
    shell,
    dbReady: db.readyDB(),
    appState: platform.appState,
    backgroundFetch: platform.backgroundFetch,
    log,
  });
  const permissions = new PermissionService({
    rules: shell.then((real) => platform.permissionRules(real)),
    account: platform.mobileHelper,
    preferences,
    location,
    log,
  });
  const upload = new UploadService({
    shell,
    http: platform.http,
    server: { host: settings.collectionHost, scheme: settings.collectionScheme },
    preferences,
    meterList,
    permissions,
    deviceInfo: platform.deviceInfo,
    appInfo: platform.appInfo,
    clock,
    log,
  });
  const capBle = new CapBle(platform.bleScanner, clock, log);
  const noBleAlert = new NoBleAlert(ui.alerts, ui.translations, log);
  const qrScanner = new QrScannerService({
    clock,
    log,
    devices,
    location,
    scanner: platform.barcodeScanner,
    scanningMode: ui.scanningMode,
    settings,
    showCameraSettingsAlert: ui.showCameraSettingsAlert,
  });
  // The actor runtime loads beside the start-up, not in its bundle; calls made before it is in wait for it.
  const link = new ServerLink(
    () =>
      import('../../script/k37-link-service').then(
        (module) =>
          new module.K37LinkService({
            clock,
            log,
            openSocket: platform.openSocket,
            network: platform.network,
            preferences,
            qrScanner,
            database: db,
            ownedSettings: scriptReserved,
            settings,
          }),
      ),
    log,
  );
  const intake = new AdvertIntake(devices, catalogue, clock, log, location);
  const scheduler = new ScanScheduler({
    shell,
    dbReady: () => db.readyDB(),
    foreback,
    permissions,
    ble: capBle,
    noBle: noBleAlert,
    devices,
    intake,
    upload,
    location,
    clock,
    log,
  });
  const uploadStatus = new UploadStatus({
    devices,
    store: db,
    chosenKeys: () =>
      new Set(
        [...meterList.meters.values()]
          .filter((meter) => meter.isLoved)
          .flatMap((meter) => meter.counters().map((counter) => getDevKey(counter))),
      ),
    clock,
    log,
  });
  uploadStatus.listen(scheduler.confirmed$);
  const health = new MeterHealth({ scheduler, clock });
  // The chosen meters' earlier confirmations, so a slide says "Sent" before the first upload of this run.
  void meterList
    .readyData()
    .then(() =>
      uploadStatus.lastConfirmed(
        [...meterList.meters.values()].filter((meter) => meter.isLoved).flatMap((meter) => meter.counters()),
      ),
    );
  // One notifier for the reminders and the use alerts: the system has one tap handler per app.
  const notifier = platform.reminderNotifier(clock);
  // Loaded beside the start-up, not in its bundle; plans a moment after the meters are loaded: the first plan's
  // time zone loads the locale data (about 14 ms here), which the first screen should not wait for.
  const reminders: Promise<ReminderService> = import('../../reminders/reminder-service').then((module) => {
    const service = new module.ReminderService({
      meters: meterList,
      templates,
      store: db,
      notifier,
      texts: ui.reminderTexts,
      clock,
      log,
      zone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
      silence: {
        lastHeardAt: (key: string): number | undefined => {
          const meter = meterList.meters.get(key);
          return meter ? health.of(meter.activeCounters()).lastHeardAt : undefined;
        },
        likeliestCause: async (): Promise<string | undefined> => {
          const cause = likeliestSilenceCause(await conditions.causes());
          return cause && `CAUSES.${cause.id}`;
        },
      },
    });
    void meterList
      .readyData()
      .then(() => clock.scheduler.schedule(() => void service.start(), REMINDERS_FIRST_PLAN_DELAY_MS));
    return service;
  });
  reminders.catch((error: unknown) => log.error('reminders: their code did not load:', error));
  const conditions: ReadingConditionsProbe = new ReadingConditionsProbe({
    checks: permissions,
    notificationsAllowed: async () => (await reminders).notificationsAllowed(),
    network: platform.network,
    databaseElsewhere: () =>
      db.readyDB().then(
        () => false,
        (error: unknown) => String(error instanceof Error ? error.message : error).includes(HELD_BY_ANOTHER_TAB),
      ),
    log,
  });
  // The leak and night checks read the hourly values the saves keep; they start once the list is loaded.
  const useAlerts: Promise<UseAlertWatch> = import('../../reminders/use-alert-watch').then(async (module) => {
    const watch = new module.UseAlertWatch({
      meters: meterList,
      store: db,
      notifier,
      texts: ui.reminderTexts,
      when: (ms) => localizedDate(ms, preferences.usedLang),
      clock,
      log,
    });
    await meterList.readyData();
    void watch.start();
    return watch;
  });
  useAlerts.catch((error: unknown) => log.error('use alerts: their code did not load:', error));
  // Backups load on first use: most starts never make or restore one.
  let backupService: Promise<BackupService> | undefined;
  const backups = (): Promise<BackupService> =>
    (backupService ??= import('../../storage/backup-service').then(
      ({ BackupService }) =>
        new BackupService({
          copies: platform.sqlite,
          store: db,
          log,
          now: () => clock.now(),
          appVersion: async () => (await platform.appInfo.getInfo()).version,
          ownedSettings,
        }),
      (error: unknown) => {
        backupService = undefined;
        throw error;
      },
    ));
  return {
    catalogue,
    db,
    devices,
    preferences,
    meterList,
    templates,
    location,
    foreback,
    permissions,
    upload,
    capBle,
    noBleAlert,
    qrScanner,
    link,
    scheduler,
    uploadStatus,
    health,
    conditions,
    reminders,
    useAlerts,
    backups,
  };
}
