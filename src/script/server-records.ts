import { dataSourceTypeSERVER, type DevicePacket } from '../core/device-packet';
import { isJsonObject, type JsonObject, type JsonValue } from './json';

/** A reading the server holds for one counter. */
export interface ServerReading {
  /** start of the meter's verification interval, seconds */
  checkUpDate: number;
  status: JsonValue | undefined;
  packet: DevicePacket;
}

/** A favourite meter as the server keeps it. */
export interface FavoriteRecord {
  favDev: { devtype: number; devmodel: number; sNum: number; name: string };
}

/** A favourite as the app tells the server: the counter's tmsn and its label. */
export interface FavoriteEntry {
  tmsn: string;
  info: string;
}

/** A notification from the server, passed on as it came. */
export type ServerNotice = JsonObject;

const TMSN = /^(\d{1,10})\.(\d{1,10})\.(\d{1,10})$/;

/** Type, model and serial of a tmsn text ("2.1.40317"); none when it is not three decimal integers. */
export function parseTmsn(tmsn: unknown): { devtype: number; devmodel: number; sNum: number } | undefined {
  if (typeof tmsn !== 'string') return undefined;
  const parts = TMSN.exec(tmsn);
  if (!parts) return undefined;
  return { devtype: Number(parts[1]), devmodel: Number(parts[2]), sNum: Number(parts[3]) };
}

/** A server device record as a server reading; none when a field it needs is missing or not a number. */
export function toServerReading(record: JsonValue): ServerReading | undefined {
  if (!isJsonObject(record)) return undefined;
  const id = parseTmsn(record['tmsn']);
  const checkUpDate = numberOf(record['checkUpDate']);
  const userTime = numberOf(record['userTime']);
  const value = numberOf(record['value']);
  if (!id || checkUpDate === undefined || userTime === undefined || value === undefined) return undefined;
  const battery = numberOf(record['battery']);
  const firmware = numberOf(record['firmware']);
  const packet: DevicePacket = {
    ...id,
    isCrypt: false,
    oldData: 0,
    dtVal: userTime * 1000,
    cntVal: value / 10000,
    temperature: numberOf(record['temperature']),
    battery: battery === undefined ? undefined : Math.min(battery, 100),
    isSend: true,
    isValid: true,
    advertising: new Uint8Array(0),
    dataSource: dataSourceTypeSERVER,
    firmware: firmware === undefined ? undefined : firmware / 10,
  };
  return { checkUpDate, status: record['status'], packet };
}

export function toFavoriteRecord(record: JsonValue): FavoriteRecord | undefined {
  if (!isJsonObject(record)) return undefined;
  const id = parseTmsn(record['tmsn']);
  if (!id) return undefined;
  const info = record['info'];
  return { favDev: { ...id, name: typeof info === 'string' ? info : '' } };
}

/** A number as it came, or a decimal text of one; anything else is no number. */
function numberOf(value: JsonValue | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}
