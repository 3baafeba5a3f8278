import { WasmSqliteDriver } from '../../platform/browser/wasm-sqlite-driver';
import type { SqliteCopies, SqliteDriver } from '../../platform/sqlite-driver';
import { DB_LOCATION, DB_NAME } from '../../storage/schema';
import { START_STEPS } from '../../storage/start-steps';

/** What was started before the app's code had loaded, for the adapters to take over. */
export interface EarlyStart {
  /** the browser's database, already opening, with the chosen meters being read */
  readonly sqlite?: SqliteDriver & SqliteCopies;
}

/**
 * Runs before Angular boots: in a browser the database worker starts, opens the file and reads
 * the stored meters while the rest of the app loads, so a returning user's meters need not wait
 * for it. Inside the phone shell the native plugin opens on its own bridge.
 */
export function startEarly(isNative: boolean): EarlyStart {
  if (isNative) return {};
  const sqlite = new WasmSqliteDriver();
  sqlite.openAhead({ name: DB_NAME, location: DB_LOCATION }, START_STEPS);
  return { sqlite };
}
