import { fillAdvertBytes, parseBytesV1, parseBytesV5, parseBytesV8, type DatedRecord } from './advert-codec';
import { V8_LOG_PREFIX } from './constants';
import { getDevKey } from './device-key';
import type { DevicePacket } from './device-packet';
import type { DevsRewrite, DevsRow, DevsStore } from './devs-store';
import type { DiagnosticLog } from './log';

/**
 * The advertisement codec and the device cache: the latest packet of every device heard,
 * read, restored or merged since the app started. Also saves the cache's unsent readings
 * over a background period and restores them.
 */
export class DeviceService {
  /** Device key → latest packet; insertion order, a newer packet keeps the old one's place. */
  readonly devCache = new Map<string, DevicePacket>();
  // The codec's pure functions, offered where the service is at hand.
  readonly fillAdvertBytes = fillAdvertBytes;
  readonly parseBytesV1 = parseBytesV1;
  readonly parseBytesV5 = parseBytesV5;
  readonly getDevKey = getDevKey;

  constructor(
    private readonly log: DiagnosticLog,
    private readonly store: DevsStore,
  ) {}

  /** Logs and returns the archive record; only `packetVer` changes on the packet. */
  parseBytesV8(base: number, packet: DevicePacket): DatedRecord {
    const record = parseBytesV8(base, packet);
    this.log.log(V8_LOG_PREFIX, { ...record, advertising: Array.from(record.advertising) });
    return record;
  }

  addToDevCache(packet: DevicePacket): void {
    this.devCache.set(getDevKey(packet), packet);
  }

  /**
   * Puts the stored unsent readings back into the cache, replacing what is there under the
   * same key unless that is newer: a packet the radio heard after the row was written stays,
   * so a restore cannot put a stale reading over a fresh one. Encrypted rows stay out. Fails, leaving the cache as it was, when the
   * store cannot be read. True when at least one packet was restored.
   */
  async loadUnsendDevCache(): Promise<boolean> {
    let rows: DevsRow[];
    try {
      rows = await this.store.loadDevs();
    } catch (error) {
      this.log.error('loadUnsendDevCache error:', error);
      throw error;
    }
    const restored: DevicePacket[] = [];
    for (const row of rows) {
      if (row.isCrypt) continue;
      if (!hasIdentity(row)) {
        this.log.error(
          `loadUnsendDevCache: stored row ${row.id} has no device identity (${getDevKey(row)}); left in the store`,
        );
        continue;
      }
      restored.push(restoredPacket(row));
    }
    for (const packet of restored) {
      const cached = this.devCache.get(getDevKey(packet));
      if (cached && (cached.dtVal ?? 0) > (packet.dtVal ?? 0)) continue;
      this.addToDevCache(packet);
    }
    return restored.length > 0;
  }

  /**
   * Rewrites the store with the cache's valid, unsent packets (encrypted ones too) in one
   * transaction, so a kill while it runs leaves either the old rows or the new ones.
   * Callers need not wait: the result never fails, and every failure is logged; a failing
   * row leaves only that packet unsaved.
   */
  async saveUnsendDevCache(): Promise<void> {
    const keys: string[] = [];
    const packets: DevicePacket[] = [];
    for (const [key, packet] of this.devCache) {
      if (packet.isSend || packet.isValid !== true) continue;
      keys.push(key);
      packets.push(packet);
    }
    let rewrite: DevsRewrite;
    try {
      rewrite = await this.store.replaceDevs(packets);
    } catch (error) {
      this.log.error('saveUnsendDevCache error:', error);
      return;
    }
    // Writing on keeps every unsent reading; leftover rows are only older copies.
    if (rewrite.clearError) this.log.error('saveUnsendDevCache clearDevs error:', rewrite.clearError);
    rewrite.rowErrors.forEach((error, index) => {
      if (error) this.log.error(`saveUnsendDevCache saveDev ${keys[index]} error:`, error);
    });
  }
}

function hasIdentity(row: DevsRow): boolean {
  return Number.isInteger(row.devtype) && Number.isInteger(row.devmodel) && Number.isInteger(row.sNum);
}

/** A stored row as a packet with a location record of its own. */
function restoredPacket(row: DevsRow): DevicePacket {
  const chkData = row.chkData ?? 0;
  return {
    devtype: row.devtype,
    devmodel: row.devmodel,
    sNum: row.sNum,
    rssi: row.rssi ?? undefined,
    oldData: row.oldData ?? undefined,
    isCrypt: false,
    geo: {
      lat: row.lat ?? 0,
      lon: row.lon ?? 0,
      acc: row.acc ?? 0,
      geotime: row.geotime ? row.geotime : Math.round(chkData / 1000),
    },
    dtVal: chkData,
    isSend: false,
    isValid: true,
    cntVal: row.cntVal ?? 0,
    temperature: row.temperature ?? 0,
    battery: row.battery ?? 0,
    advertising: row.advertising ?? new Uint8Array(0),
  };
}
