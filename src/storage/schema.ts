/** The database file and where it lives, as start-up opens it. */
export const DB_NAME = 'database';
export const DB_LOCATION = 'default';

/** The schema version this app writes; a stored version is compared as exact text. */
export const lastVersion = '1.6.0';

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

/**
 * The last reading of each local hour per counter, for the leak and night-use checks; pruned after
 * 90 days. Keyed by the counter's triple, so a counter removed and chosen again keeps its hours.
 */
const CREATE_HOURLY_VALUES = `CREATE TABLE IF NOT EXISTS HourlyValues (
    devtype INTEGER NOT NULL,
    devmodel INTEGER NOT NULL,
    sNum INTEGER NOT NULL,
    hour INTEGER NOT NULL,
    value REAL NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (devtype, devmodel, sNum, hour))`;

/**
 * A reading held back from its counter (lower than the last one, or faster than the meter can pass),
 * one per counter, until the user uses or ignores it. `reason` is "lower" or "faster".
 */
const CREATE_HELD_READINGS = `CREATE TABLE IF NOT EXISTS HeldReadings (
    devtype INTEGER NOT NULL,
    devmodel INTEGER NOT NULL,
    sNum INTEGER NOT NULL,
    value REAL NOT NULL,
    at INTEGER NOT NULL,
    reason TEXT NOT NULL,
    last REAL NOT NULL,
    source INTEGER,
    ignored INTEGER,
    PRIMARY KEY (devtype, devmodel, sNum))`;

/** What each template sent of each counter, when and how: the send choice compares with it. */
const CREATE_SENT_READINGS = `CREATE TABLE IF NOT EXISTS SentReadings (
    id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
    idtmpl INTEGER NOT NULL,
    devtype INTEGER NOT NULL,
    devmodel INTEGER NOT NULL,
    sNum INTEGER NOT NULL,
    value REAL NOT NULL,
    readAt INTEGER,
    sentAt INTEGER NOT NULL,
    channel TEXT)`;

/**
 * A template's prices: per unit for each kind of meter it covers (JSON of theme id → price) and a
 * standing charge per month. A table of its own, like the submission windows, for older apps' sake.
 */
const CREATE_TEMPLATE_PRICES = `CREATE TABLE IF NOT EXISTS TemplatePrices (
    idtmpl INTEGER PRIMARY KEY NOT NULL,
    perUnit TEXT,
    standing REAL)`;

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
  CREATE_HOURLY_VALUES,
  CREATE_HELD_READINGS,
  CREATE_SENT_READINGS,
  CREATE_TEMPLATE_PRICES,
];

const ADD_TEMPERATURE = 'ALTER TABLE MetersData ADD COLUMN temperature REAL';
const ADD_BATTERY = 'ALTER TABLE MetersData ADD COLUMN battery INTEGER';
const ADD_POSNUM = 'ALTER TABLE MetersData ADD COLUMN posNum INTEGER';
const ADD_TEMPLATES = 'ALTER TABLE MetersData ADD COLUMN templates TEXT';
const ADD_FIRMWARE = 'ALTER TABLE MetersData ADD COLUMN firmware REAL';
const ADD_GEOTIME = 'ALTER TABLE DevsData ADD COLUMN geotime INTEGER';

/**
 * What 1.6.0 adds: tables only, so an app of 1.5.0 or older opens the file as before and never
 * sees them.
 */
const ADD_1_6_0 = [CREATE_HOURLY_VALUES, CREATE_HELD_READINGS, CREATE_SENT_READINGS, CREATE_TEMPLATE_PRICES];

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
