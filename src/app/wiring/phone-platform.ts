/*
 * Builds the same set of platform adapters for the phone shell, mostly over Capacitor plugins. The
 * scanner, the diagnostics, the mobile helper and the notification permission are made first
 * because the permission rules need these very instances. Some adapters are ready-made values
 * passed on as they are, others are constructed here, and those behind a function wait until they
 * are asked for.
 */
import { App } from '@capacitor/app';
import { LEGACY_PREFERENCES_GROUP } from '../../permissions/permission-constants';
import { capacitorAppExit } from '../../platform/phone/capacitor-app-exit';
import { CapacitorAppState } from '../../platform/phone/capacitor-app-state';
import { CapacitorAppUpdate } from '../../platform/phone/capacitor-app-update';
import { CapacitorBackgroundFetch } from '../../platform/phone/capacitor-background-fetch';
import { CapacitorBarcodeScanner } from '../../platform/phone/capacitor-barcode-scanner';
import { CapacitorBleScanner } from '../../platform/phone/capacitor-ble-scanner';
import { CapacitorClipboard } from '../../platform/phone/capacitor-clipboard';
import { capacitorDeviceInfo } from '../../platform/phone/capacitor-device-info';
import { CapacitorFileExporter } from '../../platform/phone/capacitor-file-exporter';
import { CapacitorHttpClient } from '../../platform/phone/capacitor-http-client';
import { capacitorKeyValueStore } from '../../platform/phone/capacitor-key-value-store';
import { CapacitorLocationProvider } from '../../platform/phone/capacitor-location-provider';
import { CapacitorNetworkStatus } from '../../platform/phone/capacitor-network-status';
import { CapacitorReminderNotifier } from '../../platform/phone/capacitor-reminder-notifier';
import { capacitorRatingDialog } from '../../platform/phone/capacitor-rating-dialog';
import { CapacitorShareSheet } from '../../platform/phone/capacitor-share-sheet';
import { capacitorShellInfo } from '../../platform/phone/capacitor-shell';
import { capacitorSocketFactory } from '../../platform/phone/capacitor-socket';
import { CapacitorSqliteDriver } from '../../platform/phone/capacitor-sqlite-driver';
import { InputFilePicker } from '../../platform/browser/input-file-picker';
import { DiagnosticPermissions } from '../../platform/phone/diagnostic-permissions';
import { mobileHelperPlugin } from '../../platform/phone/mobile-helper-plugin';
import { PushNotificationPermission } from '../../platform/phone/push-notification-permission';
import { phonePermissionRules } from '../../platform/phone-permission-rules';
import { SmtpMailSender } from '../../platform/phone/smtp-mail-sender';
import { CapacitorPhoneShell } from '../startup/capacitor-phone-shell';
import type { PlatformFactory } from './platform-adapters';

/** Inside the phone shell: the Capacitor plugins. */
export const createPlatform: PlatformFactory = (settings, log) => {
  // Held in a constant because scanning and the Bluetooth permission rule must share one scanner.
  const bleScanner = new CapacitorBleScanner();
  // Must exist before the mobile helper, which receives it; the permission rules below get the
  // same instance.
  const diagnostics = new DiagnosticPermissions();
  const mobileHelper = mobileHelperPlugin({
    storage: localStorage,
    legacyGroup: LEGACY_PREFERENCES_GROUP,
    placeholderEmail: settings.placeholderEmail,
    diagnostics,
  });
  // Used only by the permission rules; it is not an adapter of its own in the returned object.
  const notifications = new PushNotificationPermission();
  // Unlike the browser's set, this one fills appUpdate, ratingDialog and phoneShell, and has no
  // exposeForTests, so the debug hook is not installed from here. The factory also leaves out the
  // third parameter, early: the sqlite driver is always made here.
  return {
    kind: 'phone',
    shellInfo: capacitorShellInfo,
    sqlite: new CapacitorSqliteDriver(log),
    keyValue: capacitorKeyValueStore,
    deviceInfo: capacitorDeviceInfo,
    appInfo: App,
    http: new CapacitorHttpClient(),
    openSocket: capacitorSocketFactory(log),
    network: new CapacitorNetworkStatus(),
    location: new CapacitorLocationProvider(),
    appState: new CapacitorAppState(),
    backgroundFetch: new CapacitorBackgroundFetch(),
    bleScanner,
    // Called once the shell facts are known. The four instances it closes over are those made
    // above, so repeated calls build rules over the same objects and not over new ones.
    permissionRules: (shell) =>
      phonePermissionRules(shell, { diagnostics, helper: mobileHelper, notifications, bluetooth: bleScanner, log }),
    mobileHelper,
    barcodeScanner: new CapacitorBarcodeScanner(),
    appExit: capacitorAppExit,
    mailSender: new SmtpMailSender(),
    clipboard: new CapacitorClipboard(),
    fileExporter: new CapacitorFileExporter(),
    // The web view answers a file input with the system's document picker.
    filePicker: new InputFilePicker(),
    // Takes no clock, although the browser's counterpart does; TypeScript accepts a function with
    // fewer parameters, and a clock passed in is ignored. Each call makes a new notifier.
    reminderNotifier: () => new CapacitorReminderNotifier(log),
    // The labels a caller passes are likewise ignored here; only the browser's fallback sheet,
    // which the app draws itself, uses them.
    shareSheet: () => new CapacitorShareSheet(),
    appUpdate: new CapacitorAppUpdate(),
    ratingDialog: capacitorRatingDialog,
    phoneShell: new CapacitorPhoneShell(log),
  };
};
