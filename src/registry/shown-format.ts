// The kept copy's entry: its key, its shape, and the reading back that trusts nothing in it.
import { MAX_LOVED_METERS } from './constants';

/** Local storage entry of what the counters screen last showed. */
export const SHOWN_METERS_SETTING = 'tavrena.shownMeters';
/** The shape of the entry; an entry of another shape (another version of the app) is dropped. */
export const SHOWN_METERS_FORMAT = 1;
/** More than this many characters is no entry this app wrote (50 meters of two counters take about 8 kB). */
const MAX_ENTRY_CHARS = 32_000;
const MAX_NAME_CHARS = 200;

/** One counter as its slide showed it. */
export interface ShownCounter {
  devtype: number;
  devmodel: number;
  sNum: number;
  name: string;
  themeid: number;
  value: number;
  dtVal: number;
  dtBg: number;
  dataSource: number;
  temperature: number;
  battery: number;
  firmware: number;
}

/** The counters screen as it was last shown: the chosen meters' counters in slide order, and their date language. */
export interface ShownSnapshot {
  lang: string;
  counters: ShownCounter[];
}

/** A counter as one row: type, model, serial, theme, value, read at, verified from, source, °C, battery, firmware, name. */
export type ShownRow = [number, number, number, number, number, number, number, number, number, number, number, string];

export interface ShownEntry {
  v: number;
  lang: string;
  rows: ShownRow[];
}

/** Plausible bounds of each number of a row, in row order. */
const ROW_BOUNDS: readonly (readonly [number, number])[] = [
  [0, 255],
  [0, 255],
  [0, 2 ** 32],
  [0, 1000],
  [-1, 1e9],
  [0, 10_000_000_000_000],
  [-10_000_000_000_000, 10_000_000_000_000],
  [0, 255],
  [-100, 200],
  [0, 255],
  [0, 1000],
];

/**
 * The entry read back; a text that is not one this version wrote gives the reason instead. The
 * entry is only ever looked at, yet it is local storage anything on the page may have written.
 */
export function decodeShownSnapshot(text: string): ShownSnapshot | string {
  if (text.length > MAX_ENTRY_CHARS) return `${text.length} characters`;
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (typeof entry !== 'object' || entry === null) return 'not an object';
  const { v, lang, rows } = entry as Partial<ShownEntry>;
  if (v !== SHOWN_METERS_FORMAT) return `format ${String(v)}`;
  if (typeof lang !== 'string' || lang.length > 16) return 'no language';
  if (!Array.isArray(rows) || rows.length === 0 || rows.length > 2 * MAX_LOVED_METERS) return 'no rows';
  const counters: ShownCounter[] = [];
  for (const row of rows as unknown[]) {
    if (!Array.isArray(row) || row.length !== ROW_BOUNDS.length + 1) return 'a row of another shape';
    const numbers = row.slice(0, ROW_BOUNDS.length);
    const fits = numbers.every(
      (value, index) =>
        typeof value === 'number' &&
        Number.isFinite(value) &&
        value >= ROW_BOUNDS[index]![0] &&
        value <= ROW_BOUNDS[index]![1],
    );
    const name: unknown = row[ROW_BOUNDS.length];
    if (!fits || typeof name !== 'string' || name.length > MAX_NAME_CHARS) return 'a row out of bounds';
    const [devtype, devmodel, sNum, themeid, value, dtVal, dtBg, dataSource, temperature, battery, firmware] =
      numbers as number[];
    if (![devtype, devmodel, sNum, dataSource].every(Number.isInteger)) return 'a row out of bounds';
    counters.push({
      devtype: devtype!,
      devmodel: devmodel!,
      sNum: sNum!,
      name,
      themeid: themeid!,
      value: value!,
      dtVal: dtVal!,
      dtBg: dtBg!,
      dataSource: dataSource!,
      temperature: temperature!,
      battery: battery!,
      firmware: firmware!,
    });
  }
  return { lang, counters };
}
