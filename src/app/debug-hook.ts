import type { DatabaseService } from '../storage/database-service';

/**
 * State the browser run exposes to its end-to-end tests, so they read the app's own objects
 * instead of poking at storage. Absent inside the phone shell.
 */
export interface TavrenaDebug {
  db?: DatabaseService;
  [part: string]: unknown;
}

declare global {
  interface Window {
    tavrenaDebug?: TavrenaDebug;
  }
}

/** Adds parts to the hook; other areas add theirs beside these. */
export function installDebugHook(parts: TavrenaDebug, isNative: boolean): void {
  if (isNative) return;
  window.tavrenaDebug = Object.assign(window.tavrenaDebug ?? {}, parts);
}
