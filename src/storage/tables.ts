/**
 * The app's tables, each defined once: its stored name, its columns in their stored order with
 * their declarations, and its key. The DDL, the saves' statements and the schema test all read
 * these. Names keep the spellings older apps wrote (`isNotyfyEnd`, `sNum`): they open the same file.
 */
export interface TableDef<C extends string = string> {
  readonly name: string;
  /** Column → its declaration, in the order the table holds them. */
  readonly columns: Readonly<Record<C, string>>;
  /** A key over several columns, declared after them. */
  readonly key?: readonly C[];
}

/** The column names of a table. */
export type ColumnOf<T> = T extends TableDef<infer C> ? C : never;

function table<const C extends string>(
  name: string,
  columns: Record<C, string>,
  key?: readonly NoInfer<C>[],
): TableDef<C> {
  return key ? { name, columns, key } : { name, columns };
}

const ROW_ID = 'INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL';
const TRIPLE = { devtype: 'INTEGER NOT NULL', devmodel: 'INTEGER NOT NULL', sNum: 'INTEGER NOT NULL' } as const;

export const SETTINGS = table('Settings', { id: ROW_ID, name: 'TEXT NOT NULL', value: 'TEXT' });

/** The chosen counters, one row each. */
export const METERS_DATA = table('MetersData', {
  id: ROW_ID,
  ...TRIPLE,
  value: 'REAL',
  prevVal: 'REAL',
  dtVal: 'INTEGER',
  dtPrev: 'INTEGER',
  dtBg: 'INTEGER',
  dtEnd: 'INTEGER',
  name: 'TEXT',
  themeid: 'INTEGER',
  isNotyfyEnd: 'INTEGER',
  temperature: 'REAL',
  battery: 'INTEGER',
  posNum: 'INTEGER',
  templates: 'TEXT',
  firmware: 'REAL',
});

/** The unsent readings, one row per device. */
export const DEVS_DATA = table('DevsData', {
  id: ROW_ID,
  ...TRIPLE,
  rssi: 'INTEGER',
  isCrypt: 'INTEGER',
  oldData: 'INTEGER',
  lat: 'REAL',
  lon: 'REAL',
  acc: 'INTEGER',
  geotime: 'INTEGER',
  chkData: 'INTEGER',
  cntVal: 'REAL',
  temperature: 'REAL',
  battery: 'REAL',
  isSend: 'INTEGER',
  advertising: 'BLOB',
});

/** A counter's value per day; `devid` is its `MetersData` id. */
export const HISTORY = table('History', {
  id: ROW_ID,
  devid: 'INTEGER NOT NULL',
  Y: 'INTEGER NOT NULL',
  M: 'INTEGER NOT NULL',
  D: 'INTEGER NOT NULL',
  value: 'REAL',
});

export const TEMPLATES = table('Templates', {
  idkey: ROW_ID,
  idtmpl: 'INTEGER',
  name: 'TEXT',
  serviceCompany: 'TEXT',
  accountNum: 'TEXT',
  sendType: 'TEXT',
  phone: 'TEXT',
  email: 'TEXT',
  meters: 'TEXT',
  template: 'TEXT',
});

export const MESSAGES = table('Messages', {
  id: ROW_ID,
  time: 'INTEGER NOT NULL',
  recipientType: 'INTEGER NOT NULL',
  recipientId: 'TEXT',
  status: 'INTEGER',
  type: 'TEXT',
  title: 'TEXT',
  text: 'TEXT',
});

/**
 * A template's days of the month for sending readings, and when it last sent them. A table of its own:
 * an older app reads and writes Templates as it always did and never sees these rows.
 */
export const SUBMISSION_WINDOWS = table('SubmissionWindows', {
  idtmpl: 'INTEGER PRIMARY KEY NOT NULL',
  fromDay: 'INTEGER',
  toDay: 'INTEGER',
  lastSent: 'INTEGER',
});

/**
 * The last reading of each local hour per counter, for the leak and night-use checks; pruned after
 * 90 days. Keyed by the counter's triple, so a counter removed and chosen again keeps its hours.
 */
export const HOURLY_VALUES = table(
  'HourlyValues',
  { ...TRIPLE, hour: 'INTEGER NOT NULL', value: 'REAL NOT NULL', at: 'INTEGER NOT NULL' },
  ['devtype', 'devmodel', 'sNum', 'hour'],
);

/**
 * A reading held back from its counter (lower than the last one, or faster than the meter can pass),
 * one per counter, until the user uses or ignores it. `reason` is "lower" or "faster".
 */
export const HELD_READINGS = table(
  'HeldReadings',
  {
    ...TRIPLE,
    value: 'REAL NOT NULL',
    at: 'INTEGER NOT NULL',
    reason: 'TEXT NOT NULL',
    last: 'REAL NOT NULL',
    source: 'INTEGER',
    ignored: 'INTEGER',
  },
  ['devtype', 'devmodel', 'sNum'],
);

/** What each template sent of each counter, when and how: the send choice compares with it. */
export const SENT_READINGS = table('SentReadings', {
  id: ROW_ID,
  idtmpl: 'INTEGER NOT NULL',
  ...TRIPLE,
  value: 'REAL NOT NULL',
  readAt: 'INTEGER',
  sentAt: 'INTEGER NOT NULL',
  channel: 'TEXT',
});

/**
 * A template's prices: per unit for each kind of meter it covers (JSON of theme id → price) and a
 * standing charge per month. A table of its own, like the submission windows, for older apps' sake.
 */
export const TEMPLATE_PRICES = table('TemplatePrices', {
  idtmpl: 'INTEGER PRIMARY KEY NOT NULL',
  perUnit: 'TEXT',
  standing: 'REAL',
});

/** The tables of the current schema, created in this order. */
export const TABLES: readonly TableDef[] = [
  SETTINGS,
  METERS_DATA,
  DEVS_DATA,
  HISTORY,
  TEMPLATES,
  MESSAGES,
  SUBMISSION_WINDOWS,
  HOURLY_VALUES,
  HELD_READINGS,
  SENT_READINGS,
  TEMPLATE_PRICES,
];

/** A table's column names, in their stored order. */
export function columnNames<C extends string>(def: TableDef<C>): C[] {
  return [...namesOf(def)];
}

const NAMES = new WeakMap<TableDef, readonly string[]>();

/** The column names of a table, taken once (the saves ask for every row). */
export function namesOf<C extends string>(def: TableDef<C>): readonly C[] {
  let names = NAMES.get(def);
  if (!names) NAMES.set(def, (names = Object.keys(def.columns)));
  return names as readonly C[];
}

/** The table's `CREATE TABLE IF NOT EXISTS` text. */
export function createTable(def: TableDef): string {
  const lines = Object.entries<string>(def.columns).map(([column, declared]) => `${column} ${declared}`);
  if (def.key) lines.push(`PRIMARY KEY (${def.key.join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${def.name} (\n    ${lines.join(',\n    ')})`;
}

/** The change that adds a column of the table's definition to a file of an older version. */
export function addColumn<C extends string>(def: TableDef<C>, column: C): string {
  return `ALTER TABLE ${def.name} ADD COLUMN ${column} ${def.columns[column]}`;
}
