import type { DiagnosticLog } from '../core/log';
import { QrType, type QrParseResult } from '../qr/qr-types';
import { Actor } from './actor';
import { ACTOR, K37_PREFIX } from './constants';
import type { ScriptValue } from './json';

/** What the parser actor needs of the QR scanner service. */
export interface QrParser {
  parseQr(text: string): QrParseResult;
}

/**
 * "QRPARCER": classifies a QR text set on QR_CODE. A "K37:" script is posted to the module.
 * A display code fires ON_QR_PACK and a package code ON_QR_DISP: scripts written for the
 * server's actors rely on that pairing, so it stays.
 */
export class QRScannerActor extends Actor {
  constructor(
    private readonly parser: QrParser,
    log: DiagnosticLog,
  ) {
    super(ACTOR.qrParser, log);
    this.registerProperty('QR_CODE', 0, (value) => this.parse(value));
    this.registerProperty('DATA', '');
    this.registerProperty('VALID', '');
    for (const event of ['ON_QR_DISP', 'ON_QR_PACK', 'ON_QR_K37_MSG', 'ON_QR_UNKNOWN']) this.registerEvent(event);
  }

  private async parse(value: ScriptValue): Promise<void> {
    if (typeof value !== 'string')
      throw new Error(`${this.name}: QR_CODE must be a text, not ${JSON.stringify(value) ?? 'absent'}`);
    const text = value.trim();
    if (text.startsWith(K37_PREFIX)) {
      const script = text.slice(K37_PREFIX.length);
      await this.setPropertyVal('DATA', script);
      await this.setPropertyVal('VALID', 'true');
      // Whoever handed over the code, its script has a code's rights.
      this.root?.pushMessages(script, 'qr');
      this.onEvent('ON_QR_K37_MSG');
      return;
    }
    const { type, qrObj } = this.parser.parseQr(text);
    if (type === QrType.UNKNOWN) {
      await this.setPropertyVal('DATA', text);
      await this.setPropertyVal('VALID', 'false');
      this.onEvent('ON_QR_UNKNOWN');
      return;
    }
    await this.setPropertyVal('DATA', JSON.stringify(qrObj));
    await this.setPropertyVal('VALID', 'true');
    this.onEvent(type === QrType.DISP ? 'ON_QR_PACK' : 'ON_QR_DISP');
  }
}
