// The 17-byte meter advertisement. `base` is the index of byte 1, so byte k sits at
// `base - 1 + k`. Every read goes through `| 0`, which turns a byte past the end into 0:
// the decoders never throw, whatever the length.
import {
  ADVERT_LENGTH,
  ADVERT_MARK,
  BATTERY_FLOOR,
  BATTERY_FULL,
  FIRMWARE_SCALE,
  HEADER_B_SCALE,
  NEGATIVE_VALUE,
  PACKET_V1,
  TEMPERATURE_SCALE,
  V1_BATTERY_RAW_MAX,
  V1_VALUE_SCALE,
  V5_BATTERY_RAW_MAX,
  V5_VALUE_SCALE,
} from './constants';
import type { DevicePacket } from './device-packet';

/** A version-8 archive record: logged, never made into a reading. */
export interface DatedRecord {
  devtype: number;
  devmodel: number;
  sNum: number;
  cntVal: number;
  year: number;
  month: number;
  day: number;
  hour: number;
  isValid: false;
  advertising: Uint8Array;
}

export function parseBytesV1(base: number, packet: DevicePacket): void {
  const a = packet.advertising;
  const o = base - 1;
  readIdentity(a, o, packet);
  packet.cntVal = signedValue(a, o);
  packet.battery = clampBattery(a[o + 13] | 0, V1_BATTERY_RAW_MAX);
  const t = a[o + 14] | 0 | ((a[o + 15] | 0) << 8);
  packet.temperature = (t < 0x8000 ? t : t - 0x10000) / TEMPERATURE_SCALE;
  packet.firmware = (a[o + 16] | 0) / FIRMWARE_SCALE;
}

export function parseBytesV5(base: number, packet: DevicePacket): void {
  const a = packet.advertising;
  const o = base - 1;
  packet.battery = clampBattery(a[o + 1] | 0, V5_BATTERY_RAW_MAX);
  packet.temperature = a[o + 2] | 0;
  readIdentity(a, o, packet);
  const nibbles = a[o + 9] | 0;
  const value1 = (nibbles >> 4) * 0x1000000 + bigEndian24(a, o + 10);
  const value2 = (nibbles & 0x0f) * 0x1000000 + bigEndian24(a, o + 13);
  packet.cntVal = value1 === 0 ? 0 : value1 / V5_VALUE_SCALE;
  packet.cntVal2 = value2 === 0 ? 0 : value2 / V5_VALUE_SCALE;
  packet.firmware = (a[o + 16] | 0) / FIRMWARE_SCALE;
}

/** Reads a version-8 record; sets only `packetVer` on the packet. */
export function parseBytesV8(base: number, packet: DevicePacket): DatedRecord {
  const a = packet.advertising;
  const o = base - 1;
  packet.packetVer = a[o + 3] | 0;
  return {
    devtype: a[o + 4] | 0,
    devmodel: a[o + 5] | 0,
    sNum: littleEndian24(a, o + 6),
    cntVal: signedValue(a, o),
    year: a[o + 13] | 0,
    month: a[o + 14] | 0,
    day: a[o + 15] | 0,
    hour: a[o + 16] | 0,
    isValid: false,
    advertising: a,
  };
}

/**
 * Builds a version-1 advertisement. Header bytes A and B mean nothing to the app; they
 * are written as given. Rounding is half toward positive infinity (`Math.round`).
 */
export function fillAdvertBytes(
  headerA: number,
  headerBSource: number,
  sNum: number,
  value: number,
  battery: number,
  temperature: number,
  devtype: number,
  devmodel: number,
): Uint8Array {
  const a = new Uint8Array(ADVERT_LENGTH);
  const raw = Math.round(value * V1_VALUE_SCALE) | 0;
  const t = Math.round(temperature * TEMPERATURE_SCALE) & 0xffff;
  a[0] = ADVERT_MARK;
  a[1] = headerA & 0xff;
  a[2] = Math.round(headerBSource / HEADER_B_SCALE) & 0xff;
  a[3] = PACKET_V1;
  a[4] = devtype & 0xff;
  a[5] = devmodel & 0xff;
  a[6] = sNum & 0xff;
  a[7] = (sNum >> 8) & 0xff;
  a[8] = (sNum >> 16) & 0xff;
  a[9] = raw & 0xff;
  a[10] = (raw >> 8) & 0xff;
  a[11] = (raw >> 16) & 0xff;
  a[12] = (raw >>> 24) & 0xff;
  a[13] = battery & 0xff;
  a[14] = t & 0xff;
  a[15] = t >> 8;
  a[16] = 0;
  return a;
}

/** Whether the bytes have the shape of a meter advertisement (length and byte 0). */
export function isAdvertShape(advertising: Uint8Array): boolean {
  return advertising.length === ADVERT_LENGTH && advertising[0] === ADVERT_MARK;
}

function readIdentity(a: Uint8Array, o: number, packet: DevicePacket): void {
  packet.devtype = a[o + 4] | 0;
  packet.devmodel = a[o + 5] | 0;
  packet.sNum = littleEndian24(a, o + 6);
}

function signedValue(a: Uint8Array, o: number): number {
  const r = a[o + 9] | 0 | ((a[o + 10] | 0) << 8) | ((a[o + 11] | 0) << 16) | ((a[o + 12] | 0) << 24);
  if (r < 0) return NEGATIVE_VALUE;
  return r === 0 ? 0 : r / V1_VALUE_SCALE;
}

function clampBattery(b: number, rawMax: number): number {
  if (b < BATTERY_FLOOR || b > rawMax) return BATTERY_FLOOR;
  return b > BATTERY_FULL ? BATTERY_FULL : b;
}

function littleEndian24(a: Uint8Array, at: number): number {
  return a[at] | 0 | ((a[at + 1] | 0) << 8) | ((a[at + 2] | 0) << 16);
}

function bigEndian24(a: Uint8Array, at: number): number {
  return ((a[at] | 0) << 16) | ((a[at + 1] | 0) << 8) | (a[at + 2] | 0);
}
