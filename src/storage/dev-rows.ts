import type { DevicePacket } from '../core/device-packet';
import type { DevsRow } from '../core/devs-store';
import type { SqlRow, SqlValue } from '../platform/sqlite-driver';
import { bindable, flag, readBytes, readNumber, type BadValue } from './row-values';
import type { ColumnOf, DEVS_DATA } from './tables';

/** The `DevsData` columns a save writes besides the row's id and its triple. */
export type DevColumn = Exclude<ColumnOf<typeof DEVS_DATA>, 'id' | 'devtype' | 'devmodel' | 'sNum'>;

/** A packet's values for its `DevsData` row; a packet without a location fix stores 0 there. */
export function devValues(packet: DevicePacket): Record<DevColumn, SqlValue> {
  const geo = packet.geo;
  return {
    rssi: bindable(packet.rssi),
    isCrypt: flag(packet.isCrypt),
    oldData: bindable(packet.oldData),
    lat: bindable(geo?.lat ?? 0),
    lon: bindable(geo?.lon ?? 0),
    acc: bindable(geo?.acc ?? 0),
    geotime: bindable(geo?.geotime ?? 0),
    chkData: bindable(packet.dtVal),
    cntVal: bindable(packet.cntVal),
    temperature: bindable(packet.temperature),
    battery: bindable(packet.battery),
    isSend: flag(packet.isSend),
    advertising: packet.advertising instanceof Uint8Array ? packet.advertising : null,
  };
}

/** One stored row; null when its triple is unreadable (the row stays stored). */
export function devsRow(row: SqlRow, bad: BadValue): DevsRow | null {
  const id = readNumber(row, 'id', bad);
  const devtype = readNumber(row, 'devtype', bad);
  const devmodel = readNumber(row, 'devmodel', bad);
  const sNum = readNumber(row, 'sNum', bad);
  if (id === null || devtype === null || devmodel === null || sNum === null) return null;
  const number = (column: string) => readNumber(row, column, bad);
  return {
    id,
    devtype,
    devmodel,
    sNum,
    rssi: number('rssi'),
    isCrypt: number('isCrypt'),
    oldData: number('oldData'),
    lat: number('lat'),
    lon: number('lon'),
    acc: number('acc'),
    geotime: number('geotime'),
    chkData: number('chkData'),
    cntVal: number('cntVal'),
    temperature: number('temperature'),
    battery: number('battery'),
    isSend: number('isSend'),
    advertising: readBytes(row, 'advertising', bad),
  };
}
