import type { StartState } from './startup/app-startup';
import type { DatabaseService } from '../storage/database-service';

/** The K37 link: not started, started and waiting for a socket, or connected at least once. */
export type LinkState = 'idle' | 'started' | 'connected';

/**
 * State the browser run exposes to its end-to-end tests, so they read the app's own objects
 * instead of poking at storage. Absent inside the phone shell.
 */
export interface TavrenaDebug {
  db?: DatabaseService;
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
