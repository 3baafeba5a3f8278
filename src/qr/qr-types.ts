import type { DevicePacket } from '../core/device-packet';
import type { BarcodeResult } from '../platform/barcode-scanner';

/** The kind of a scanned text. */
export const QrType = {
  DISP: 0,
  PACK: 1,
  /** a script ("K37:"); recognised by the callers, never by `parseQr` */
  K37_MSG: 2,
  /** never produced */
  K37_COOL_MSG: 3,
  UNKNOWN: 4,
} as const;
export type QrType = (typeof QrType)[keyof typeof QrType];

/** What `parseQr` gives: the kind and the QR record, valid or not. */
export interface QrParseResult {
  type: QrType;
  qrObj: DevicePacket;
}

/** A scanner's result; callers read only `content`. */
export type ScanResult = BarcodeResult;

/** A scan ended by the user's Cancel: not a failure, callers note it and stop. */
export class ScanCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'ScanCancelled';
  }
}
