import { dataSourceTypeSERVER, type DevicePacket } from '../core/device-packet';
import { READING_CEILING } from '../core/reading-range';
import { isJsonObject, type JsonObject, type JsonValue } from './json';

/** A reading the server holds for one counter. */
export interface ServerReading {
  /** start of the meter's verification interval, seconds; null when the server gave none (or none usable) */
  checkUpDate: number | null;
  status: JsonValue | undefined;
  packet: DevicePacket;
}

/** A favourite meter as the server keeps it. */
export interface FavoriteRecord {
  favDev: { devtype: number; devmodel: number; sNum: number; name: string };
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

/** A server reading is taken only from this time on (ms). */
export const FIRST_SERVER_TIME_MS = Date.UTC(2000, 0, 1);
/** ... and up to this long after the phone's now. */
const FUTURE_SLACK_MS = 24 * 60 * 60 * 1000;
/** A counter value the server gives in units of 1/10,000; a reading at or above this is no meter's. */
export const SERVER_VALUE_CEILING = READING_CEILING;
/** Temperatures a meter can report, °C. */
const TEMPERATURE_RANGE = [-60, 150] as const;

/** A server record read: the reading, with notes on the fields left out; or why it was refused. */
export type ServerRecordResult = { reading: ServerReading; notes: string[] } | { refused: string };

/**
 * A server device record as a server reading, checked: a reading is taken only with a finite value
 * from 0 up to below the ceiling and a time from 2000-01-01 to one day after `nowMs`; otherwise the
 * record is refused. A missing, null or impossible verification date, temperature or battery is
 * left out (with a note for the impossible ones) and the reading kept.
 */
export function readServerRecord(record: JsonValue, nowMs: number): ServerRecordResult {
  if (!isJsonObject(record)) return { refused: 'not a record' };
  const id = parseTmsn(record['tmsn']);
  if (!id) return { refused: 'no tmsn of three numbers' };
  const userTime = numberOf(record['userTime']);
  if (userTime === undefined) return { refused: 'no reading time' };
  const dtVal = userTime * 1000;
  if (!(dtVal >= FIRST_SERVER_TIME_MS && dtVal <= nowMs + FUTURE_SLACK_MS)) {
    return { refused: `reading time ${userTime} s is before 2000 or after tomorrow` };
  }
  const value = numberOf(record['value']);
  if (value === undefined) return { refused: 'no value' };
  const cntVal = value / 10000;
  if (!(cntVal >= 0 && cntVal < SERVER_VALUE_CEILING)) return { refused: `value ${value} is out of range` };
  const notes: string[] = [];
  const given = (field: string) => record[field] !== undefined && record[field] !== null;
  let checkUpDate: number | null = null;
  if (given('checkUpDate')) {
    const seconds = numberOf(record['checkUpDate']);
    if (seconds !== undefined) checkUpDate = seconds;
    else notes.push(`checkUpDate ${JSON.stringify(record['checkUpDate'])} is no time, left out`);
  }
  let temperature = numberOf(record['temperature']);
  if (temperature !== undefined && !(temperature >= TEMPERATURE_RANGE[0] && temperature <= TEMPERATURE_RANGE[1])) {
    notes.push(`temperature ${temperature} is out of range, left out`);
    temperature = undefined;
  }
  let battery = numberOf(record['battery']);
  if (battery !== undefined && battery < 0) {
    notes.push(`battery ${battery} is below 0, left out`);
    battery = undefined;
  }
  const firmware = numberOf(record['firmware']);
  const packet: DevicePacket = {
    ...id,
    isCrypt: false,
    oldData: 0,
    dtVal,
    cntVal,
    temperature,
    battery: battery === undefined ? undefined : Math.min(battery, 100),
    isSend: true,
    isValid: true,
    advertising: new Uint8Array(0),
    dataSource: dataSourceTypeSERVER,
    firmware: firmware === undefined ? undefined : firmware / 10,
  };
  return { reading: { checkUpDate, status: record['status'], packet }, notes };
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
