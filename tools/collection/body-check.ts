/*
 * Turns the text of an upload into typed data, or into one reason why it was refused.
 * checkUploadBody parses the JSON, readBody walks the outer object, and readMeter handles each
 * reading and has its frame checked by checkPackageData. The small readers at the end return a
 * narrowed value or throw Reject, so the first fault ends the walk and no partial upload comes
 * out. Numbers stay as the text that was sent.
 */
import { checkPackageData } from './frame-check';

/** One reading as the stand-in decoded it. */
export interface ReceivedMeter {
  meter_uid: string;
  timestamp: string;
  lat: string;
  lon: string;
  acc: string;
  geotime: string;
  isBackground: boolean;
  elected: boolean;
  comment: string;
  /** the 17 advertisement bytes out of the frame */
  advertising: Uint8Array;
}

export interface ReceivedUpload {
  version: string;
  /**
   * Null when the upload names no account; the member itself must still be present.
   */
  user: string | null;
  current_time: string;
  device: Record<string, string>;
  app_instance_id: string;
  meters: ReceivedMeter[];
}

export type BodyCheck = { ok: true; upload: ReceivedUpload } | { ok: false; reason: string };

/**
 * Order counts in these key lists, because object() compares them with the members as they stand
 * in the JSON.
 */
const BODY_KEYS = ['version', 'version_json', 'user', 'current_time', 'device', 'analytics', 'meters'];
const DEVICE_KEYS = ['OS', 'SDK', 'Manufacturer', 'Build', 'More'];
const ANALYTICS_KEYS = ['app_instance_id', 'events'];
const METER_KEYS = [
  'meter_uid',
  'timestamp',
  'lat',
  'lon',
  'acc',
  'geotime',
  'package_data',
  'isBackground',
  'elected',
  'comment',
];
const DEVICE_KEY = /^\d+-\d+-\d+$/;
const WHOLE = /^\d+$/;
/**
 * Takes "13" and "-0.5"; refuses "1e-7", ".5" and "+1". Only the form is checked, so no range is
 * enforced on coordinates.
 */
const DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * Marks a fault in the body, so that checkUploadBody can tell it from a programming error.
 */
class Reject extends Error {}

/** Checks an upload body's text against the shape the collection server takes. */
export function checkUploadBody(text: string): BodyCheck {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'body is not JSON' };
  }
  try {
    return { ok: true, upload: readBody(json) };
  } catch (error) {
    if (error instanceof Reject) return { ok: false, reason: error.message };
    // Anything but a Reject is a bug in the checker and must not pass for a bad upload.
    throw error;
  }
}

function readBody(json: unknown): ReceivedUpload {
  const body = object(json, 'body', BODY_KEYS);
  const version = string(body['version'], 'version');
  if (body['version_json'] !== '4') throw new Reject('version_json is not "4"');
  const user = body['user'] === null ? null : string(body['user'], 'user');
  const current_time = matching(body['current_time'], 'current_time', WHOLE);
  const deviceObject = object(body['device'], 'device', DEVICE_KEYS);
  const device = Object.fromEntries(DEVICE_KEYS.map((key) => [key, string(deviceObject[key], `device.${key}`)]));
  const analytics = object(body['analytics'], 'analytics', ANALYTICS_KEYS);
  const app_instance_id = string(analytics['app_instance_id'], 'analytics.app_instance_id');
  // Only the array itself is required; its entries are not looked at.
  if (!Array.isArray(analytics['events'])) throw new Reject('analytics.events is not an array');
  if (!Array.isArray(body['meters'])) throw new Reject('meters is not an array');
  const meters = body['meters'].map((entry, i) => readMeter(entry, `meters[${i}]`));
  return { version, user, current_time, device, app_instance_id, meters };
}

function readMeter(json: unknown, where: string): ReceivedMeter {
  const entry = object(json, where, METER_KEYS);
  // The frame is checked before the other values, so a reading with both a bad frame and a bad
  // time is reported for its frame.
  const frame = checkPackageData(entry['package_data']);
  if (!frame.ok) throw new Reject(`${where}: ${frame.reason}`);
  return {
    meter_uid: matching(entry['meter_uid'], `${where}.meter_uid`, DEVICE_KEY),
    timestamp: matching(entry['timestamp'], `${where}.timestamp`, WHOLE),
    lat: matching(entry['lat'], `${where}.lat`, DECIMAL),
    lon: matching(entry['lon'], `${where}.lon`, DECIMAL),
    acc: matching(entry['acc'], `${where}.acc`, DECIMAL),
    geotime: matching(entry['geotime'], `${where}.geotime`, DECIMAL),
    isBackground: boolean(entry['isBackground'], `${where}.isBackground`),
    elected: boolean(entry['elected'], `${where}.elected`),
    comment: string(entry['comment'], `${where}.comment`),
    advertising: frame.advertising,
  };
}

/**
 * Missing, extra and reordered members all fail here, before any value is read. The readers that
 * follow can therefore index the result by the listed keys.
 */
function object(value: unknown, where: string, keys: string[]): Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Reject(`${where} is not an object`);
  const found = Object.keys(value);
  if (found.join() !== keys.join())
    throw new Reject(`${where} has members ${found.join(', ')}; expected ${keys.join(', ')}`);
  return value as Record<string, unknown>;
}

function string(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new Reject(`${where} is not a string`);
  return value;
}

/**
 * The patterns carry no g flag, so test() keeps no position between calls and they can be shared.
 */
function matching(value: unknown, where: string, pattern: RegExp): string {
  const text = string(value, where);
  if (!pattern.test(text)) throw new Reject(`${where} is not a decimal text: ${JSON.stringify(text)}`);
  return text;
}

function boolean(value: unknown, where: string): boolean {
  if (typeof value !== 'boolean') throw new Reject(`${where} is not a boolean`);
  return value;
}
