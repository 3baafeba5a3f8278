import type { DiagnosticLog } from '../core/log';
import type { ScanResult } from '../qr/qr-types';
import { Actor } from './actor';
import { ACTOR } from './constants';
import type { JsonValue } from './json';

/** What the camera actor needs of the QR scanner service. */
export interface QrCamera {
  /** A camera scan; completes with the result (or nothing), fails when refused, timed out or broken. */
  scan(): Promise<ScanResult | undefined>;
}

/** Logs ERROR through "LOG"; the default definition of the storage and camera actors' ON_ERROR. */
export const LOG_ERROR_DEFINITION: JsonValue[] = [{ this: { 'ctx.log': '$ERROR' } }, { LOG: { IN: 'ctx.log' } }];

/** "QRSCAN": a script starts a camera scan with SART; the scanned text lands in DATA. */
export class QRCameraActor extends Actor {
  constructor(
    private readonly scanner: QrCamera,
    log: DiagnosticLog,
  ) {
    super(ACTOR.camera, log);
    this.registerProperty('SART', 0, () => this.scan());
    this.registerProperty('DATA', '');
    this.registerProperty('ERROR', '');
    this.registerEvent('ON_START');
    this.registerEvent('ON_SCAN');
    this.registerEvent('ON_ERROR', LOG_ERROR_DEFINITION);
  }

  /** A failing scan fails the assignment, so the rest of the message is dropped. */
  private async scan(): Promise<void> {
    this.onEvent('ON_START');
    const result = await this.scanner.scan();
    if (result?.content) {
      await this.setPropertyVal('DATA', result.content);
      this.onEvent('ON_SCAN');
      return;
    }
    const error = this.name + ' - qrScanner error - no value in scan result';
    await this.setPropertyVal('ERROR', error);
    this.log.error('Error QR: ', error);
    this.onEvent('ON_ERROR');
  }
}
