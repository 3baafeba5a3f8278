import type { DevicePacket } from '../core/device-packet';
import { toBase64 } from './base64';
import { buildFrame } from './upload-frame';

/** The phone as the collection server sees it; all texts. */
export interface UploadDevice {
  OS: string;
  SDK: string;
  Manufacturer: string;
  Build: string;
  More: string;
}

/** One reading of the upload. */
export interface UploadMeter {
  meter_uid: string;
  timestamp: string;
  lat: string;
  lon: string;
  acc: string;
  geotime: string;
  /** the 25-byte frame in standard Base64 */
  package_data: string;
  isBackground: boolean;
  elected: boolean;
  comment: string;
}

/** The JSON body of one upload; members in the order the server expects. */
export interface UploadBody {
  version: string;
  version_json: string;
  user: string | null;
  current_time: string;
  device: UploadDevice;
  analytics: { app_instance_id: string; events: never[] };
  meters: UploadMeter[];
}

export interface UploadContext {
  appVer: string;
  /** the account name; absent when none is stored */
  account: string | null | undefined;
  /** ms since the epoch, when the upload started */
  now: number;
  device: UploadDevice;
  devSerial: string;
  isBackground: boolean;
}

export const UPLOAD_JSON_VERSION = '4';

/** The body for every packet of the cache not yet sent nor held, in cache order, keyed by its cache key. */
export function buildUploadBody(devCache: ReadonlyMap<string, DevicePacket>, context: UploadContext): UploadBody {
  const meters: UploadMeter[] = [];
  for (const [key, packet] of devCache) {
    if (packet.isSend || packet.held) continue;
    meters.push(meterEntry(key, packet, context.isBackground));
  }
  const { OS, SDK, Manufacturer, Build, More } = context.device;
  return {
    version: context.appVer,
    version_json: UPLOAD_JSON_VERSION,
    user: context.account ?? null,
    current_time: decimalText(wholeSeconds(context.now)),
    device: { OS, SDK, Manufacturer, Build, More },
    analytics: { app_instance_id: context.devSerial, events: [] },
    meters,
  };
}

function meterEntry(key: string, packet: DevicePacket, isBackground: boolean): UploadMeter {
  const geo = packet.geo;
  return {
    meter_uid: key,
    timestamp: decimalText(wholeSeconds(packet.dtVal ?? 0)),
    lat: decimalText(geo?.lat),
    lon: decimalText(geo?.lon),
    acc: decimalText(geo?.acc),
    geotime: decimalText(geo?.geotime),
    package_data: toBase64(buildFrame(packet.advertising)),
    isBackground,
    elected: packet.elected ?? false,
    comment: packet.comment ?? '',
  };
}

/** Milliseconds to whole seconds, a half second rounding up, as the body writes a reading's time. */
export function wholeSeconds(ms: number): number {
  return Math.round(ms / 1000);
}

/**
 * The shortest decimal text that reads back to the same number, never with an exponent;
 * an absent or non-finite number is 0.
 */
export function decimalText(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return '0';
  const text = String(value);
  return text.includes('e') ? expandExponent(text) : text;
}

function expandExponent(text: string): string {
  const negative = text.startsWith('-');
  const [mantissa = '', exponentText = '0'] = (negative ? text.slice(1) : text).split('e');
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const point = (dot === -1 ? mantissa.length : dot) + Number(exponentText);
  let plain: string;
  if (point <= 0) plain = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = digits.slice(0, point) + '.' + digits.slice(point);
  return negative ? '-' + plain : plain;
}
