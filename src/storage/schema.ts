/** The database file and where it lives, as start-up opens it. */
export const DB_NAME = 'database';
export const DB_LOCATION = 'default';

/** The schema version this app writes; a stored version is compared as exact text. */
export const lastVersion = '1.5.0';

/** The Settings row that holds the stored schema version. */
export const VERSION_SETTING = 'version';

/** The Settings rows start-up owns: no script may write them. */
export const SCHEMA_SETTING_ROWS = { names: [VERSION_SETTING], prefixes: [] } as const;

/**
 * A template's days of the month for sending readings, and when it last sent them. A table of its own:
 * an older app reads and writes Templates as it always did and never sees these rows.
 */
const CREATE_SUBMISSION_WINDOWS = `CREATE TABLE IF NOT EXISTS SubmissionWindows (
    idtmpl INTEGER PRIMARY KEY NOT NULL,
    fromDay INTEGER,
    toDay INTEGER,
    lastSent INTEGER)`;

/** The tables of the current schema, columns in their order, created in this order. */
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS Settings (
    id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
    name TEXT NOT NULL,
    value TEXT)`,
  `CREATE TABLE IF NOT EXISTS MetersData (
    id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
    devtype INTEGER NOT NULL,
    devmodel INTEGER NOT NULL,
    sNum INTEGER NOT NULL,
    value REAL,
    prevVal REAL,
    dtVal INTEGER,
    dtPrev INTEGER,
    dtBg INTEGER,
    dtEnd INTEGER,
    name TEXT,
    themeid INTEGER,
    isNotyfyEnd INTEGER,
    temperature REAL,
    battery INTEGER,
    posNum INTEGER,
    templates TEXT,
    firmware REAL)`,
  `CREATE TABLE IF NOT EXISTS DevsData (
    id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
    devtype INTEGER NOT NULL,
    devmodel INTEGER NOT NULL,
    sNum INTEGER NOT NULL,
    rssi INTEGER,
    isCrypt INTEGER,
    oldData INTEGER,
    lat REAL,
    lon REAL,
    acc INTEGER,
    geotime INTEGER,
    chkData INTEGER,
    cntVal REAL,
    temperature REAL,
    battery REAL,
    isSend INTEGER,
    advertising BLOB)`,
  `CREATE TABLE IF NOT EXISTS History (
    id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
    devid INTEGER NOT NULL,
    Y INTEGER NOT NULL,
    M INTEGER NOT NULL,
    D INTEGER NOT NULL,
    value REAL)`,
  `CREATE TABLE IF NOT EXISTS Templates (
    idkey INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
    idtmpl INTEGER,
    name TEXT,
    serviceCompany TEXT,
    accountNum TEXT,
    sendType TEXT,
    phone TEXT,
    email TEXT,
    meters TEXT,
    template TEXT)`,
  `CREATE TABLE IF NOT EXISTS Messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
    time INTEGER NOT NULL,
    recipientType INTEGER NOT NULL,
    recipientId TEXT,
    status INTEGER,
    type TEXT,
    title TEXT,
    text TEXT)`,
  CREATE_SUBMISSION_WINDOWS,
];

const ADD_TEMPERATURE = 'ALTER TABLE MetersData ADD COLUMN temperature REAL';
const ADD_BATTERY = 'ALTER TABLE MetersData ADD COLUMN battery INTEGER';
const ADD_POSNUM = 'ALTER TABLE MetersData ADD COLUMN posNum INTEGER';
const ADD_TEMPLATES = 'ALTER TABLE MetersData ADD COLUMN templates TEXT';
const ADD_FIRMWARE = 'ALTER TABLE MetersData ADD COLUMN firmware REAL';
const ADD_GEOTIME = 'ALTER TABLE DevsData ADD COLUMN geotime INTEGER';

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
  ],
  '1.1.0': [ADD_TEMPLATES, ADD_FIRMWARE, ADD_GEOTIME, CREATE_SUBMISSION_WINDOWS],
  '1.2.0': [ADD_FIRMWARE, ADD_GEOTIME, CREATE_SUBMISSION_WINDOWS],
  '1.3.0': [ADD_GEOTIME, CREATE_SUBMISSION_WINDOWS],
  '1.4.0': [CREATE_SUBMISSION_WINDOWS],
};

/** The older store's tables and the names they are retired under. */
export const DVRC_TABLES = [
  { table: 'Meter', retired: 'oldMeter' },
  { table: 'UserMeterInfo', retired: 'oldUserMeterInfo' },
] as const;
