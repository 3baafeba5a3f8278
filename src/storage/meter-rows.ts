import type { SqlRow, SqlValue } from '../platform/sqlite-driver';
import { bindable, flag, joinIds, readDate, readNumber, readText, toMs, type BadValue } from './row-values';
import type { LoadedCounter, StoredCounter } from './storage-records';
import type { ColumnOf, METERS_DATA } from './tables';

/** A stored battery level above this is shown as full. */
const BATTERY_FULL = 100;

/** The `MetersData` columns a save writes besides the row's id and its triple. */
export type MeterColumn = Exclude<ColumnOf<typeof METERS_DATA>, 'id' | 'devtype' | 'devmodel' | 'sNum'>;

/** The counter's values as they are now, converted for storage. */
export function meterValues(
  counter: StoredCounter,
  position: number,
  templateIds: readonly number[],
): Record<MeterColumn, SqlValue> {
  return {
    name: bindable(counter.name),
    themeid: bindable(counter.themeid),
    value: bindable(counter.value),
    prevVal: bindable(counter.prevVal),
    dtVal: toMs(counter.dtVal),
    dtPrev: toMs(counter.dtPrev),
    dtBg: toMs(counter.dtBg),
    dtEnd: toMs(counter.dtEnd),
    isNotyfyEnd: flag(counter.isNotyfyEnd),
    temperature: bindable(counter.temperature),
    battery: bindable(counter.battery),
    posNum: bindable(position),
    templates: joinIds(templateIds),
    firmware: bindable(counter.firmware),
  };
}

/**
 * One `MetersData` row as a loaded counter. A row whose triple is unreadable gives null
 * (it stays stored); other unreadable values are reported and read as NULL.
 */
export function loadedCounter(row: SqlRow, bad: BadValue): LoadedCounter | null {
  const devtype = readNumber(row, 'devtype', bad);
  const devmodel = readNumber(row, 'devmodel', bad);
  const sNum = readNumber(row, 'sNum', bad);
  if (devtype === null || devmodel === null || sNum === null) return null;
  const battery = readNumber(row, 'battery', bad);
  return {
    sNum,
    name: readText(row, 'name') ?? '',
    themeid: readNumber(row, 'themeid', bad),
    devtype,
    devmodel,
    value: readNumber(row, 'value', bad),
    prevVal: readNumber(row, 'prevVal', bad),
    dtVal: readDate(row, 'dtVal', bad),
    dtPrev: readDate(row, 'dtPrev', bad),
    dtBg: readDate(row, 'dtBg', bad),
    dtEnd: readDate(row, 'dtEnd', bad).toISOString(),
    history: [],
    isNotyfyEnd: (readNumber(row, 'isNotyfyEnd', bad) ?? 0) !== 0,
    temperature: readNumber(row, 'temperature', bad),
    dataSource: 1,
    battery: battery !== null && battery > BATTERY_FULL ? BATTERY_FULL : battery,
    templates: readText(row, 'templates') ?? '',
    firmware: readNumber(row, 'firmware', bad) ?? 0,
  };
}
