import type { DevicePacket } from '../core/device-packet';
import type { DevsRow } from '../core/devs-store';
import type { SqlRow, SqlValue } from '../platform/sqlite-driver';
import { bindable, cellsOf, flag, type BadValue } from './row-values';
import { DEVS_DATA, type ColumnOf } from './tables';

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
  const cell = cellsOf(DEVS_DATA, row, bad);
  const id = cell.number('id');
  const devtype = cell.number('devtype');
  const devmodel = cell.number('devmodel');
  const sNum = cell.number('sNum');
  if (id === null || devtype === null || devmodel === null || sNum === null) return null;
  return {
    id,
    devtype,
    devmodel,
    sNum,
    rssi: cell.number('rssi'),
    isCrypt: cell.number('isCrypt'),
    oldData: cell.number('oldData'),
    lat: cell.number('lat'),
    lon: cell.number('lon'),
    acc: cell.number('acc'),
    geotime: cell.number('geotime'),
    chkData: cell.number('chkData'),
    cntVal: cell.number('cntVal'),
    temperature: cell.number('temperature'),
    battery: cell.number('battery'),
    isSend: cell.number('isSend'),
    advertising: cell.bytes('advertising'),
  };
}
