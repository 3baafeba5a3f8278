/*
 * Builds the set of platform adapters the app uses in a browser, from browser APIs and emulations.
 * The phone profile is read first, since it decides which Bluetooth scanner is made and feeds the
 * permission answers. One grants object is then shared by the profile's scanner, the mobile helper
 * and the permission rules, so a change made through one is there for the others. Adapters that
 * need a clock, labels or shell facts are handed out as functions and made when called.
 */
import { LEGACY_PREFERENCES_GROUP } from '../../permissions/permission-constants';
import type { BackgroundFetchScheduler } from '../../platform/background-fetch';
import { BLE_TIMEOUT_EMULATION } from '../../acquisition/scan-constants';
import { BrowserAppExit } from '../../platform/browser/browser-app-exit';
import { BrowserClipboard } from '../../platform/browser/browser-clipboard';
import { BrowserDeviceInfo } from '../../platform/browser/browser-device-info';
import { EmulatedBleScanner } from '../../platform/browser/emulated-ble-scanner';
import { DownloadFileExporter } from '../../platform/browser/download-file-exporter';
import { BrowserLocationProvider } from '../../platform/browser/browser-location-provider';
import { FetchHttpClient } from '../../platform/browser/fetch-http-client';
import { LocalKeyValueStore } from '../../platform/browser/local-key-value-store';
import { MailtoMailSender } from '../../platform/browser/mailto-mail-sender';
import { NoCameraBarcodeScanner } from '../../platform/browser/no-camera-barcode-scanner';
import { NavigatorNetworkStatus } from '../../platform/browser/navigator-network-status';
import { PageShareSheet } from '../../platform/browser/page-share-sheet';
import { PageVisibilityAppState } from '../../platform/browser/page-visibility-app-state';
import {
  currentPhoneProfile,
  ProfileBleScanner,
  ProfileGrants,
  ProfileMobileHelper,
  profilePermissionRules,
} from '../../platform/browser/phone-profile';
import { WasmSqliteDriver } from '../../platform/browser/wasm-sqlite-driver';
import { InputFilePicker } from '../../platform/browser/input-file-picker';
import { WebShareSheet } from '../../platform/browser/web-share-sheet';
import {
  pageNotificationApi,
  WebNotificationReminderNotifier,
} from '../../platform/browser/web-notification-reminder-notifier';
import { webSocketFactory } from '../../platform/browser/web-socket-factory';
import type { ShellInfo } from '../../platform/shell';
import { installDebugHook } from '../debug-hook';
import type { PlatformFactory } from './platform-adapters';

/** Background wake-ups exist only inside the phone shell. */
const notInBrowser = (): Promise<never> => Promise.reject(new Error('background fetch is not available in a browser'));
/**
 * Each operation rejects rather than quietly doing nothing, so a caller that reaches one must
 * handle the rejection.
 */
const browserBackgroundFetch: BackgroundFetchScheduler = {
  configure: notInBrowser,
  start: notInBrowser,
  stop: notInBrowser,
  finish: notInBrowser,
};

/** The device's system from the browser itself: asking the device plugin would load its web code first. */
async function browserShellInfo(deviceInfo: BrowserDeviceInfo): Promise<ShellInfo> {
  const { operatingSystem } = await deviceInfo.getInfo();
  // isNative stays false even on a phone's browser: there the system may be 'android', yet no
  // native shell is around the page. On a desktop system all three flags are false.
  return { isNative: false, isAndroid: operatingSystem === 'android', isIOS: operatingSystem === 'ios' };
}

/**
 * In a desktop browser: the browser's own APIs, with the radio emulated. A phone profile
 * (`?profile=android12`, remembered) makes the permission checks answer as that phone.
 */
export const createPlatform: PlatformFactory = (settings, log, early) => {
  // One instance serves both the deviceInfo adapter and shellInfo below, so the two ask the same
  // source.
  const deviceInfo = new BrowserDeviceInfo();
  // Needed before the grants, which take the profile's name, and before the scanner, which depends
  // on whether the profile has a phone.
  const profile = currentPhoneProfile(location.search, localStorage, log);
  const grants = new ProfileGrants(profile.name, localStorage, log);
  const clipboard = new BrowserClipboard();
  // A desktop browser has no radio: its test meters are heard instead; a phone profile's switch says whether it is on.
  const bleScanner = profile.phone
    ? new ProfileBleScanner(BLE_TIMEOUT_EMULATION, grants)
    : new EmulatedBleScanner(BLE_TIMEOUT_EMULATION);
  // Made ahead of the returned object because it appears there twice: as the mobileHelper adapter
  // and inside the permission rules, which must work with the same instance.
  const mobileHelper = new ProfileMobileHelper(
    profile,
    { storage: localStorage, legacyGroup: LEGACY_PREFERENCES_GROUP, placeholderEmail: settings.placeholderEmail },
    grants,
  );
  // An sqlite driver already begun by the caller is taken over; a new one is made only when early
  // or its sqlite is missing, so a start does not open two drivers here.
  return {
    kind: 'browser',
    // Nothing is asked until the call, and each call asks deviceInfo again, as no result is kept
    // here.
    shellInfo: () => browserShellInfo(deviceInfo),
    sqlite: early?.sqlite ?? new WasmSqliteDriver(),
    keyValue: new LocalKeyValueStore(),
    deviceInfo,
    appInfo: { getInfo: async () => ({ version: 'browser' }) },
    http: new FetchHttpClient(),
    openSocket: webSocketFactory(log),
    network: new NavigatorNetworkStatus(),
    location: new BrowserLocationProvider(),
    appState: new PageVisibilityAppState(),
    backgroundFetch: browserBackgroundFetch,
    bleScanner,
    // A function, because the shell facts it takes are not known yet here. It passes on the
    // scanner chosen above, so the Bluetooth answers come from the same object that scans.
    permissionRules: (real) =>
      profilePermissionRules(real, { profile, grants, helper: mobileHelper, bluetooth: bleScanner, log }),
    mobileHelper,
    barcodeScanner: new NoCameraBarcodeScanner(),
    appExit: new BrowserAppExit(),
    mailSender: new MailtoMailSender(),
    clipboard,
    fileExporter: new DownloadFileExporter(),
    filePicker: new InputFilePicker(),
    // The page's notification API is looked up when the notifier is asked for, not while the
    // platform is being built.
    reminderNotifier: (clock) => new WebNotificationReminderNotifier(pageNotificationApi(), clock, log),
    // The browser's own sheet where it has one, else ours, which copies the text.
    shareSheet: (labels) =>
      new WebShareSheet(
        new PageShareSheet({
          clipboard,
          log,
          cancelLabel: labels.cancel,
          copyLabel: labels.copy,
          toLabel: labels.to,
          copyRefusedLabel: labels.copyRefused,
        }),
      ),
    phoneShell: null,
    exposeForTests: installDebugHook,
  };
};
