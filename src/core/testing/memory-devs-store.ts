/*
 * Keeps the unsent rows in an array and imitates a rewrite: clear first, then save packet by
 * packet, updating the row of the same device or appending a new one. A failing load rejects, but
 * a failing clear or save is returned inside the result, and the promise still resolves.
 */
import type { DevicePacket } from '../device-packet';
import { getDevKey } from '../device-key';
import type { DevsRewrite, DevsRow, DevsStore } from '../devs-store';

/** An unsent store in memory, with switches to make its operations fail. */
export class MemoryDevsStore implements DevsStore {
  rows: DevsRow[] = [];
  failLoad = false;
  failClear = false;
  /** device keys whose save fails */
  readonly failSaves = new Set<string>();
  /**
   * A clear does not reset this, so new rows do not reuse old ids.
   */
  private nextId = 1;

  async loadDevs(): Promise<DevsRow[]> {
    if (this.failLoad) throw new Error('no such table: DevsData');
    // Row copies keep a caller's edits out of the store.
    return this.rows.map((row) => ({ ...row }));
  }

  async replaceDevs(packets: readonly DevicePacket[]): Promise<DevsRewrite> {
    let clearError: Error | undefined;
    // When the clear fails the old rows stay and the saves still run, merging the packets into
    // them.
    if (this.failClear) clearError = new Error('database is locked');
    else this.rows = [];
    return { clearError, rowErrors: packets.map((packet) => this.saveDev(packet)) };
  }

  private saveDev(packet: DevicePacket): Error | undefined {
    const key = getDevKey(packet);
    if (this.failSaves.has(key)) return new Error(`disk I/O error ${key}`);
    // After a successful clear this matches only when a device occurs twice in the packets; the
    // later packet wins and keeps the id.
    const existing = this.rows.find(
      (r) => r.devtype === packet.devtype && r.devmodel === packet.devmodel && r.sNum === packet.sNum,
    );
    const row = { ...rowOf(packet), id: existing?.id ?? this.nextId++ };
    if (existing) Object.assign(existing, row);
    else this.rows.push(row);
    return undefined;
  }

  add(row: Partial<DevsRow> & Pick<DevsRow, 'devtype' | 'devmodel' | 'sNum'>): void {
    // `id` comes last, so one passed in is overridden.
    this.rows.push({ ...emptyRow(row), ...row, id: this.nextId++ });
  }
}

function emptyRow(identity: Pick<DevsRow, 'devtype' | 'devmodel' | 'sNum'>): Omit<DevsRow, 'id'> {
  return {
    ...identity,
    rssi: null,
    isCrypt: null,
    oldData: null,
    lat: null,
    lon: null,
    acc: null,
    geotime: null,
    chkData: null,
    cntVal: null,
    temperature: null,
    battery: null,
    isSend: null,
    advertising: null,
  };
}

/**
 * A missing position is stored as zeros, other missing readings as null.
 */
function rowOf(packet: DevicePacket): Omit<DevsRow, 'id'> {
  return {
    devtype: packet.devtype,
    devmodel: packet.devmodel,
    sNum: packet.sNum,
    rssi: packet.rssi ?? null,
    isCrypt: packet.isCrypt ? 1 : 0,
    oldData: packet.oldData ?? null,
    lat: packet.geo?.lat ?? 0,
    lon: packet.geo?.lon ?? 0,
    acc: packet.geo?.acc ?? 0,
    geotime: packet.geo?.geotime ?? 0,
    chkData: packet.dtVal ?? null,
    cntVal: packet.cntVal ?? null,
    temperature: packet.temperature ?? null,
    battery: packet.battery ?? null,
    isSend: packet.isSend ? 1 : 0,
    advertising: packet.advertising,
  };
}
