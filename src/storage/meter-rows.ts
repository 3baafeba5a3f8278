import type { SqlRow, SqlValue } from '../platform/sqlite-driver';
import { bindable, cellsOf, flag, joinIds, toMs, type BadValue } from './row-values';
import type { LoadedCounter, StoredCounter } from './storage-records';
import { METERS_DATA, type ColumnOf } from './tables';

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
  const cell = cellsOf(METERS_DATA, row, bad);
  const devtype = cell.number('devtype');
  const devmodel = cell.number('devmodel');
  const sNum = cell.number('sNum');
  if (devtype === null || devmodel === null || sNum === null) return null;
  const battery = cell.number('battery');
  return {
    sNum,
    name: cell.text('name') ?? '',
    themeid: cell.number('themeid'),
    devtype,
    devmodel,
    value: cell.number('value'),
    prevVal: cell.number('prevVal'),
    dtVal: cell.date('dtVal'),
    dtPrev: cell.date('dtPrev'),
    dtBg: cell.date('dtBg'),
    dtEnd: cell.date('dtEnd').toISOString(),
    history: [],
    isNotyfyEnd: (cell.number('isNotyfyEnd') ?? 0) !== 0,
    temperature: cell.number('temperature'),
    dataSource: 1,
    battery: battery !== null && battery > BATTERY_FULL ? BATTERY_FULL : battery,
    templates: cell.text('templates') ?? '',
    firmware: cell.number('firmware') ?? 0,
  };
}
