import type { Clock } from '../../core/clock';
import type { EarlyStart } from '../startup/early-start';
import type { DiagnosticLog } from '../../core/log';
import type { AppExit } from '../../platform/app-exit';
import type { AppStateSource } from '../../platform/app-state';
import type { AppUpdate } from '../../platform/app-update';
import type { BarcodeScanner } from '../../platform/barcode-scanner';
import type { BackgroundFetchScheduler } from '../../platform/background-fetch';
import type { BleScanner } from '../../platform/ble-scanner';
import type { Clipboard } from '../../platform/clipboard';
import type { DeviceInfo } from '../../platform/device-info';
import type { FileExporter } from '../../platform/file-exporter';
export type { ExportFile } from '../../platform/file-exporter';
import type { FilePicker } from '../../platform/file-picker';
import type { HttpClient } from '../../platform/http-client';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { LocationProvider } from '../../platform/location-provider';
import type { MailSender } from '../../platform/mail-sender';
import type { MobileHelper } from '../../platform/mobile-helper';
import type { NetworkStatus } from '../../platform/network-status';
import type { PermissionRules } from '../../platform/permission-rules';
import type { RatingDialog } from '../../platform/rating-dialog';
import type { ReminderNotifier } from '../../platform/reminder-notifier';
import type { ShareSheet } from '../../platform/share-sheet';
import type { ShellInfo } from '../../platform/shell';
import type { SocketFactory } from '../../platform/socket';
import type { SqliteCopies, SqliteDriver } from '../../platform/sqlite-driver';
import type { AppSettings } from '../../settings/app-settings';
import type { TavrenaDebug } from '../debug-hook';
import type { PhoneShell } from '../startup/phone-shell';

/** The app's version as the phone's app information gives it. */
export interface AppVersionSource {
  getInfo(): Promise<{ version: string }>;
}

/** The texts a share sheet of the app's own shows; the system's sheet has its own. */
export interface ShareSheetLabels {
  cancel: string;
  copy: string;
  /** before the phone number an SMS is for */
  to: string;
  /** a copy the browser refused */
  copyRefused: string;
}

/**
 * Every platform service the app uses, for one environment: inside the phone shell the
 * Capacitor plugins, in a desktop browser the browser's own APIs and the emulation.
 */
export interface PlatformAdapters {
  readonly kind: 'phone' | 'browser';
  /** What the app runs in; asked once the shell reports ready. */
  shellInfo(): Promise<ShellInfo>;
  /** The app's database, and the copies a backup is written to and a file to restore is checked in. */
  sqlite: SqliteDriver & SqliteCopies;
  keyValue: KeyValueStore;
  deviceInfo: DeviceInfo;
  appInfo: AppVersionSource;
  http: HttpClient;
  openSocket: SocketFactory;
  network: NetworkStatus;
  location: LocationProvider;
  appState: AppStateSource;
  backgroundFetch: BackgroundFetchScheduler;
  bleScanner: BleScanner;
  /** The radio's permissions by the rules of what the app runs in (a phone profile's phone in a browser run). */
  permissionRules(shell: ShellInfo): PermissionRules;
  mobileHelper: MobileHelper;
  barcodeScanner: BarcodeScanner;
  appExit: AppExit;
  mailSender: MailSender;
  clipboard: Clipboard;
  /** Files the user takes out of the app (readings as CSV). */
  fileExporter: FileExporter;
  /** Files the user opens in the app (a backup to restore). */
  filePicker: FilePicker;
  /** The system's local notifications for the app's reminders, timed by the app's clock. */
  reminderNotifier(clock: Clock): ReminderNotifier;
  /** The share sheet, made once the labels are translated. */
  shareSheet(labels: ShareSheetLabels): ShareSheet;
  /** The app store's update service; a browser has none. */
  appUpdate?: AppUpdate;
  /** The system's rating dialog; a browser has none. */
  ratingDialog?: RatingDialog;
  /** The phone's own configuration; none in a browser. */
  phoneShell: PhoneShell | null;
  /** Browser run only: hands the tests the app's state. */
  exposeForTests?(parts: TavrenaDebug): void;
}

/** Builds one environment's adapters. */
export type PlatformFactory = (settings: AppSettings, log: DiagnosticLog, early?: EarlyStart) => PlatformAdapters;
