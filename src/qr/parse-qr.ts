import { dataSourceTypeQR, type DevicePacket } from '../core/device-packet';
import {
  DATE_SEPARATOR,
  DISPLAY_ADVERT_HEAD,
  DISPLAY_BYTES,
  DISPLAY_FULL_LENGTH,
  DISPLAY_LONG_START,
  PACKAGE_FIELDS,
  PACKAGE_FIELD_SEPARATOR,
} from './constants';
import { QrType, type QrParseResult } from './qr-types';

/** The two link prefixes a QR text may start with, before its "?". */
export interface QrPrefixes {
  /** "http://" + host + "/q" */
  display: string;
  /** "http://" + host + "/" */
  app: string;
}

/** Decodes a 17-byte version-1 advertisement, kept in `packet.advertising`, into the packet. */
export type DecodeV1 = (packet: DevicePacket) => void;

/** Told why a part of a code was refused; the rest of the code still counts. */
export type QrRefusal = (reason: string) => void;

/** Years a package date may name; a two-digit year is of this century. */
const FIRST_PACKAGE_YEAR = 1970;
const LAST_PACKAGE_YEAR = 2199;
const CENTURY = 2000;

export function displayLinkPrefix(host: string): string {
  return `http://${host}/q`;
}

export function appLinkPrefix(host: string): string {
  return `http://${host}/`;
}

/** A fresh QR record: nothing read yet, not valid. */
export function newQrRecord(): DevicePacket {
  return {
    devtype: 0,
    devmodel: 0,
    sNum: 0,
    cntVal: 0,
    dtVal: 0,
    isValid: false,
    dataSource: dataSourceTypeQR,
    advertising: new Uint8Array(0),
  };
}

/** Classifies and reads a QR text. Never throws: a text it cannot read gives UNKNOWN and an invalid record. */
export function parseQrText(
  text: string,
  prefixes: QrPrefixes,
  decodeV1: DecodeV1,
  refuse: QrRefusal = () => undefined,
): QrParseResult {
  const qrObj = newQrRecord();
  const pieces = text.split('?');
  let type: QrType = QrType.UNKNOWN;
  if (pieces.length === 1) {
    type = QrType.PACK;
    readPackageFields(text, qrObj, refuse);
  } else if (pieces.length === 2) {
    const [prefix, rest] = pieces as [string, string];
    if (prefix === prefixes.app) {
      type = QrType.PACK;
      readPackageFields(rest, qrObj, refuse);
    } else if (prefix === prefixes.display) {
      type = QrType.DISP;
      readDisplayPayload(rest, qrObj, decodeV1);
    }
  }
  return { type: qrObj.isValid ? type : QrType.UNKNOWN, qrObj };
}

/**
 * "type|model|serial|dd.mm.yyyy": valid with exactly four fields; the date only with three parts
 * that are a calendar day ("yy" is 20yy). A day the month lacks, or a year no meter was made in,
 * is refused and leaves the date out.
 */
export function readPackageFields(text: string, record: DevicePacket, refuse: QrRefusal = () => undefined): void {
  const fields = text.split(PACKAGE_FIELD_SEPARATOR);
  if (fields.length !== PACKAGE_FIELDS) return;
  const [type, model, serial, date] = fields as [string, string, string, string];
  record.isValid = true;
  record.devtype = leadingNumber(type);
  record.devmodel = leadingNumber(model);
  record.sNum = leadingNumber(serial);
  const parts = date.split(DATE_SEPARATOR);
  if (parts.length !== 3) return;
  const [day, month, year] = parts.map((part) => (/^\s*\d+\s*$/.test(part) ? Number(part) : NaN)) as [
    number,
    number,
    number,
  ];
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= 31 && year >= 0)) return;
  const fullYear = parts[2]!.trim().length <= 2 ? CENTURY + year : year;
  if (fullYear < FIRST_PACKAGE_YEAR || fullYear > LAST_PACKAGE_YEAR) {
    refuse(`package date ${date.trim()}: the year ${fullYear} is out of range, date left out`);
    return;
  }
  const dtBg = new Date(fullYear, month - 1, day);
  if (dtBg.getMonth() !== month - 1 || dtBg.getDate() !== day) {
    refuse(`package date ${date.trim()}: month ${month} has no day ${day}, date left out`);
    return;
  }
  record.dtBg = dtBg;
}

/** Base64 display bytes placed into a version-1 advertisement and decoded; a text that is not Base64 leaves the record invalid. */
export function readDisplayPayload(payload: string, record: DevicePacket, decodeV1: DecodeV1): void {
  const bytes = decodeBase64(payload);
  if (!bytes) return;
  const start = bytes.length === DISPLAY_FULL_LENGTH ? 0 : DISPLAY_LONG_START;
  const advertising = new Uint8Array(DISPLAY_ADVERT_HEAD.length + DISPLAY_BYTES);
  advertising.set(DISPLAY_ADVERT_HEAD);
  advertising.set(bytes.subarray(start, start + DISPLAY_BYTES), DISPLAY_ADVERT_HEAD.length);
  record.advertising = advertising;
  decodeV1(record);
  record.isValid = true;
}

/** Standard Base64 (padding optional, no blanks); none when the text is not Base64. */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.replace(/=+$/, '').length % 4 === 1) return undefined;
  try {
    const binary = atob(text);
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** The decimal integer at the start of a field, blanks before it skipped; 0 when it does not begin with one. */
function leadingNumber(field: string): number {
  const digits = /^\s*(\d+)/.exec(field);
  return digits ? Number(digits[1]) : 0;
}
