import type { StartState } from './startup/app-startup';
import type { DatabaseService } from '../storage/database-service';

/** The K37 link: not started, started and waiting for a socket, or connected at least once. */
export type LinkState = 'idle' | 'started' | 'connected';

/** The browser storage tests' and the storage bench's own set: they test the browser database driver itself, its connection included. */
export type StorageTestOps = Pick<
  DatabaseService,
  | 'createDataBase'
  | 'implementChanges'
  | 'saveMeter'
  | 'saveMeters'
  | 'loadMeters'
  | 'saveTemplate'
  | 'loadTemplates'
  | 'saveDev'
  | 'loadDevs'
  | 'replaceDevs'
  | 'getSetting'
  | 'connection'
>;

/**
 * State the browser run exposes to its end-to-end tests and benches: the app's own objects, and
 * named operations that put in and read back what a test needs, never the database service itself.
 * Absent inside the phone shell.
 */
export interface TavrenaDebug {
  /** Stores a chosen counter at a position of the list, with its templates. */
  seedCounter?: DatabaseService['saveMeter'];
  /** Stores counters in one transaction, as the list save does; an error per counter that failed. */
  seedCounters?: DatabaseService['saveMeters'];
  /** Stores a counter's history as a backup file holds it. */
  seedHistory?: DatabaseService['importHist'];
  seedTemplate?: DatabaseService['saveTemplate'];
  seedSubmissionWindow?: DatabaseService['saveSubmissionWindow'];
  seedSetting?: DatabaseService['setSetting'];
  /** Stores a server notification as if it had come. */
  seedMessage?: DatabaseService['setMessage'];
  /** Stores one unsent reading. */
  seedUnsent?: DatabaseService['saveDev'];
  storedMeters?: DatabaseService['loadMeters'];
  storedHistory?: DatabaseService['loadHistory'];
  storedTemplates?: DatabaseService['loadTemplates'];
  storedPrices?: DatabaseService['loadPrices'];
  storedMessages?: DatabaseService['loadMessages'];
  storedSubmissionWindows?: DatabaseService['loadSubmissionWindows'];
  storedSetting?: DatabaseService['getSetting'];
  /** The readings waiting for their upload. */
  unsentRows?: DatabaseService['loadDevs'];
  clearUnsent?: DatabaseService['clearDevs'];
  /** Rewrites the unsent store as the app does on leaving the foreground. */
  rewriteUnsent?: DatabaseService['replaceDevs'];
  /** SQLite's own check of the whole file: its rows, `[{ integrity_check: 'ok' }]` when sound. */
  runStorageCheck?(): Promise<unknown[]>;
  /** Every later write of a setting fails, as on a full disk. */
  refuseSettingWrites?(): void;
  storageTest?: StorageTestOps;
  startState?(): StartState;
  /** Packets in the device cache. */
  devCacheSize?(): number;
  /** Meters in the list, and how many of them the user has chosen. */
  meterCount?(): { listed: number; chosen: number };
  linkState?(): LinkState;
  /** The location alert: on screen, and switched off by the user for this run. */
  locationAlert?(): { isAlertOn: boolean; isAlertDisable: boolean };
  /** The diagnostic log's latest lines. */
  logLines?(): readonly string[];
  /** The texts of table keys in the language in use. */
  texts?(keys: string[]): Record<string, string>;
  /** Navigates inside the app, as a screen would. */
  navigate?(url: string): Promise<boolean>;
  [part: string]: unknown;
}

declare global {
  interface Window {
    tavrenaDebug?: TavrenaDebug;
  }
}

/** Adds parts to the hook; other areas add theirs beside these. */
export function installDebugHook(parts: TavrenaDebug): void {
  window.tavrenaDebug = Object.assign(window.tavrenaDebug ?? {}, parts);
}
