import { getDevKey } from '../core/device-key';
import type { SqlRow } from '../platform/sqlite-driver';
import { readNumber, readText, type BadValue } from './row-values';
import type { DvrcMeterRecord } from './storage-records';

/** Battery levels outside this range were never real readings; they count as nearly empty. */
const BATTERY_MIN = 1;
const BATTERY_MAX_RAW = 127;
const BATTERY_FULL = 100;
const BATTERY_UNREAL = 1;

/** Labels of the older store's favourites by device key; a later row for the same key wins. */
export function dvrcLabels(rows: readonly SqlRow[], bad: BadValue): Map<string, string> {
  const labels = new Map<string, string>();
  for (const row of rows) {
    const uid = readText(row, 'meterUId');
    const parts = uid?.split('-') ?? [];
    if (parts.length !== 3 || parts.some((part) => part === '')) {
      bad('meterUId', row['meterUId']);
      continue;
    }
    const [type, models, serial] = parts;
    for (const model of models!.split('.'))
      labels.set(getDevKey({ devtype: type, devmodel: model, sNum: serial }), readText(row, 'description') ?? '');
  }
  return labels;
}

/** A device's latest state in the older store as a plain meter record; null when its triple is unreadable. */
export function dvrcRecord(row: SqlRow, labels: ReadonlyMap<string, string>, bad: BadValue): DvrcMeterRecord | null {
  const devtype = readNumber(row, 'deviceType', bad);
  const devmodel = readNumber(row, 'deviceModel', bad);
  const sNum = readNumber(row, 'deviceSerNum', bad);
  if (devtype === null || devmodel === null || sNum === null) return null;
  const label = labels.get(getDevKey({ devtype, devmodel, sNum }));
  return {
    devtype,
    devmodel,
    sNum,
    value: readNumber(row, 'deviceValue', bad),
    dtVal: new Date(readNumber(row, 'timestamp', bad) ?? 0),
    // hundredths of a degree; Math.round takes halves upwards (-21.5 gives -21)
    temperature: Math.round((readNumber(row, 'temperatureValue', bad) ?? 0) / 100),
    battery: dvrcBattery(readNumber(row, 'batteryValue', bad)),
    isLoved: label !== undefined,
    name: label ?? '',
    history: [],
  };
}

function dvrcBattery(raw: number | null): number {
  const level = raw ?? 0;
  if (level < BATTERY_MIN || level > BATTERY_MAX_RAW) return BATTERY_UNREAL;
  return level > BATTERY_FULL ? BATTERY_FULL : level;
}
