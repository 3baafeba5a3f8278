/*
 * Binds DatabaseService to one SQLite engine, chosen by a single platform check, and hands that
 * same service to the debug hook while the app initializes. Creating the service starts the
 * driver's import, and the initializer's inject call creates it at the latest then.
 */
import { inject, provideAppInitializer, type EnvironmentProviders, type Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { DiagnosticLog } from '../core/log';
import type { SqliteDriver } from '../platform/sqlite-driver';
import { DatabaseService } from '../storage/database-service';
import { installDebugHook } from './debug-hook';

/** The database service on the engine of where the app runs; only that engine's code is loaded. */
export function provideStorage({ log }: { log: DiagnosticLog }): (Provider | EnvironmentProviders)[] {
  const isNative = Capacitor.isNativePlatform();
  return [
    { provide: DatabaseService, useFactory: () => new DatabaseService(sqliteDriver(isNative), log) },
    provideAppInitializer(() => installDebugHook({ db: inject(DatabaseService) }, isNative)),
  ];
}

function sqliteDriver(isNative: boolean): SqliteDriver {
  const driver = isNative
    ? import('../platform/phone/capacitor-sqlite-driver').then(module => new module.CapacitorSqliteDriver())
    : import('../platform/browser/wasm-sqlite-driver').then(module => new module.WasmSqliteDriver());
  // Each open call awaits the same import promise, so all share one driver; a failed import
  // rejects every open and is not retried.
  return { open: async options => (await driver).open(options) };
}
