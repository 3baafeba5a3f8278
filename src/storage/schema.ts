import {
  DEVS_DATA,
  HELD_READINGS,
  HOURLY_VALUES,
  METERS_DATA,
  SENT_READINGS,
  SUBMISSION_WINDOWS,
  TABLES,
  TEMPLATE_PRICES,
  addColumn,
  createTable,
} from './tables';

/** The database file and where it lives, as start-up opens it. */
export const DB_NAME = 'database';
export const DB_LOCATION = 'default';

/** The schema version this app writes; a stored version is compared as exact text. */
export const lastVersion = '1.6.0';

/** The Settings row that holds the stored schema version. */
export const VERSION_SETTING = 'version';

/** The Settings rows start-up owns: no script may write them. */
export const SCHEMA_SETTING_ROWS = { names: [VERSION_SETTING], prefixes: [] } as const;

/** The tables of the current schema, columns in their order, created in this order. */
export const CREATE_TABLES: readonly string[] = TABLES.map(createTable);

const CREATE_SUBMISSION_WINDOWS = createTable(SUBMISSION_WINDOWS);
const ADD_TEMPERATURE = addColumn(METERS_DATA, 'temperature');
const ADD_BATTERY = addColumn(METERS_DATA, 'battery');
const ADD_POSNUM = addColumn(METERS_DATA, 'posNum');
const ADD_TEMPLATES = addColumn(METERS_DATA, 'templates');
const ADD_FIRMWARE = addColumn(METERS_DATA, 'firmware');
const ADD_GEOTIME = addColumn(DEVS_DATA, 'geotime');

/**
 * What 1.6.0 adds: tables only, so an app of 1.5.0 or older opens the file as before and never
 * sees them.
 */
const ADD_1_6_0 = [HOURLY_VALUES, HELD_READINGS, SENT_READINGS, TEMPLATE_PRICES].map(createTable);

/** The change set that brings a database of each older version up to `lastVersion`. */
export const CHANGE_SETS: Readonly<Record<string, readonly string[]>> = {
  '1.0.0': [
    ADD_TEMPERATURE,
    ADD_BATTERY,
    ADD_POSNUM,
    ADD_TEMPLATES,
    ADD_FIRMWARE,
    ADD_GEOTIME,
    CREATE_SUBMISSION_WINDOWS,
    ...ADD_1_6_0,
  ],
  '1.1.0': [ADD_TEMPLATES, ADD_FIRMWARE, ADD_GEOTIME, CREATE_SUBMISSION_WINDOWS, ...ADD_1_6_0],
  '1.2.0': [ADD_FIRMWARE, ADD_GEOTIME, CREATE_SUBMISSION_WINDOWS, ...ADD_1_6_0],
  '1.3.0': [ADD_GEOTIME, CREATE_SUBMISSION_WINDOWS, ...ADD_1_6_0],
  '1.4.0': [CREATE_SUBMISSION_WINDOWS, ...ADD_1_6_0],
  '1.5.0': ADD_1_6_0,
};

/** The older store's tables and the names they are retired under. */
export const DVRC_TABLES = [
  { table: 'Meter', retired: 'oldMeter' },
  { table: 'UserMeterInfo', retired: 'oldUserMeterInfo' },
] as const;
