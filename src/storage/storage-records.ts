/** The records that pass through `DatabaseService`; callers' own types satisfy them structurally. */

/** A point in time as callers hold it: a Date, milliseconds, or ISO-8601 text. */
export type TimePoint = Date | number | string;

/** Identity of a counter or a device: the triple that finds its row. */
export interface DeviceTriple {
  devtype: number;
  devmodel: number;
  sNum: number;
}

/** Daily values imported from an older installation: years index into the month entries. */
export interface CounterHistory {
  /** year (as text) → index in `m` of that year's first month */
  y: Record<string, number>;
  m: ReadonlyArray<{ n: number; d: ReadonlyArray<{ n: number; v: number }> }>;
}

/** What `saveMeter` and `saveHist` read of a counter; `saveHist` rolls `prevVal` and `dtPrev` forward. */
export interface StoredCounter extends DeviceTriple {
  name?: string | null;
  themeid?: number | null;
  value: number;
  prevVal: number;
  dtVal: TimePoint;
  dtPrev: TimePoint;
  dtBg?: TimePoint | null;
  dtEnd?: TimePoint | null;
  isNotyfyEnd?: boolean | null;
  temperature?: number | null;
  battery?: number | null;
  firmware?: number | null;
  history?: CounterHistory | readonly unknown[] | null;
}

/** One counter of a list stored together: its place and the ids of its templates. */
export interface MeterSave {
  counter: StoredCounter;
  position: number;
  templateIds: readonly number[];
}

/** A counter as `loadMeters` gives it (one `MetersData` row). */
export interface LoadedCounter extends DeviceTriple {
  name: string;
  themeid: number | null;
  value: number | null;
  prevVal: number | null;
  dtVal: Date;
  dtPrev: Date;
  dtBg: Date;
  /** ISO-8601 text in UTC, e.g. 2031-05-01T00:00:00.000Z */
  dtEnd: string;
  history: [];
  isNotyfyEnd: boolean;
  temperature: number | null;
  /** 1: the reading came from the phone's own store */
  dataSource: 1;
  battery: number | null;
  /** template ids joined with ";"; "" for none */
  templates: string;
  firmware: number;
}

/** A meter of the older store, as `migrateFromDvrc` gives it. */
export interface DvrcMeterRecord extends DeviceTriple {
  value: number | null;
  dtVal: Date;
  temperature: number;
  battery: number;
  isLoved: boolean;
  name: string;
  history: [];
}

/** What `saveTemplate` and `delTemplate` read of a transmission template. */
export interface StoredTemplate {
  id: number;
  name?: string | null;
  serviceCompany?: string | null;
  accountNum?: string | null;
  sendType?: string | null;
  phone?: string | null;
  email?: string | null;
  meterKeys: readonly string[];
  template?: string | null;
}

/** One `Templates` row as `loadTemplates` gives it. */
export interface TemplateRow {
  idkey: number;
  idtmpl: number | null;
  name: string | null;
  serviceCompany: string | null;
  accountNum: string | null;
  sendType: string | null;
  phone: string | null;
  email: string | null;
  /** meter keys joined with ";" */
  meters: string | null;
  template: string | null;
}

/** A server notification as stored in `Messages`. */
export interface StoredNotification {
  id: number;
  /** seconds since 1970, as the server gave it */
  time: number;
  /** 0 addressed to "user", 1 otherwise */
  recipientType: number;
  recipientId: string | null;
  type: string | null;
  title: string | null;
  /** 0 unread, 1 read */
  status: number | null;
  text: string | null;
}

/** A template's submission window as stored in `SubmissionWindows`; days of the month, times in ms. */
export interface StoredWindow {
  templateId: number;
  fromDay: number | null;
  toDay: number | null;
  /** when readings were last sent by the template */
  lastSent: number | null;
}

/** What a template sent of one counter, as `SentReadings` holds it; times in ms. */
export interface SentRow extends DeviceTriple {
  templateId: number;
  value: number;
  readAt: number;
  sentAt: number;
  channel: string;
}

/** A template's prices as `TemplatePrices` holds them: per unit by theme id, and per month. */
export interface StoredPrices {
  templateId: number;
  perUnit: Record<number, number>;
  /** the standing charge per month; null for none */
  standing: number | null;
}
