import type { SqlStep } from '../platform/sqlite-driver';
import { CREATE_TABLES, VERSION_SETTING } from './schema';

export const SELECT_SETTING = 'SELECT value FROM Settings WHERE name = ?';
export const SELECT_METERS = 'SELECT * FROM MetersData ORDER BY posNum';

/**
 * What every start runs first on the fresh connection, in this order: the tables, the stored
 * version and the chosen meters. A driver may run them while the app is still loading.
 */
export const START_STEPS: readonly SqlStep[] = [
  { batch: CREATE_TABLES.map((sql) => ({ sql })) },
  { sql: SELECT_SETTING, params: [VERSION_SETTING] },
  { sql: SELECT_METERS },
];
