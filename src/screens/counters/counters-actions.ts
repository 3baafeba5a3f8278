import { getDevKey } from '../../core/device-key';
import type { DevicePacket } from '../../core/device-packet';
import type { DiagnosticLog } from '../../core/log';
import { ScanCancelled } from '../../qr/qr-types';
import type { ShownToast } from '../shared/toast';
import { K37_PREFIX } from '../../script/constants';
import { TOAST_MS } from './constants';

/** A toast on screen; `dismissed` settles when it has gone. */
export interface ExitGuardDeps {
  /** Shows a toast; resolves once it is on screen. */
  present(message: string, durationMs: number): Promise<ShownToast>;
  exitApp(): void;
  /** The "FOREXIT" text in the current language. */
  forExitText(): string;
  log: DiagnosticLog;
}

/**
 * The back button on a root screen: the first press shows a toast, a press while any of the
 * screen's toasts is on screen closes the app.
 */
export class ExitGuard {
  private shown = 0;

  constructor(private readonly deps: ExitGuardDeps) {}

  get isBackButtonToExit(): boolean {
    return this.shown > 0;
  }

  onBackButton(): void {
    if (this.isBackButtonToExit) {
      this.deps.exitApp();
      return;
    }
    this.toast(this.deps.forExitText(), TOAST_MS);
  }

  /** Shows a toast; while it is on screen the next back press closes the app. */
  toast(message: string, durationMs: number): void {
    this.deps.present(message, durationMs).then(
      (toast) => {
        this.shown++;
        const gone = () => void (this.shown = Math.max(0, this.shown - 1));
        toast.dismissed.then(gone, gone);
      },
      (error) => this.deps.log.error('toast not shown:', error),
    );
  }
}

export interface QrMeter {
  meters: { 1?: { devtype: number; devmodel: number; sNum: number } | undefined };
}

export interface QrReadingDeps<M extends QrMeter> {
  scanner: {
    /** Completes with the scanned text; fails when nothing was read. */
    scan(): Promise<{ content?: string | null }>;
    parseQr(text: string): { qrObj: DevicePacket };
  };
  scripts: { pushMessages(text: string): void };
  meters: {
    findOrNewMeterByDevice(packet: DevicePacket, makeChosen: boolean): Promise<{ meter: M | undefined }>;
    setActiveCntr(counter: { devtype: number; devmodel: number; sNum: number }): boolean;
  };
  /** The reading feed's update trigger. */
  update(): void;
  log: DiagnosticLog;
}

function isSet(value: number | undefined): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/** The counters screen's QR button: a K37 script goes to the runtime, a meter's code makes it a favourite and shows it. */
export class QrReading<M extends QrMeter> {
  constructor(private readonly deps: QrReadingDeps<M>) {}

  async getQRval(): Promise<void> {
    const { deps } = this;
    let text: string;
    try {
      text = String((await deps.scanner.scan()).content ?? '').trim();
    } catch (error) {
      if (error instanceof ScanCancelled) deps.log.log('scan QR cancelled');
      else deps.log.error('Error scan QR: ', error);
      return;
    }
    if (text.startsWith(K37_PREFIX)) {
      deps.scripts.pushMessages(text.slice(K37_PREFIX.length));
      return;
    }
    const packet = deps.scanner.parseQr(text).qrObj;
    if (!packet.isValid || !isSet(packet.devtype) || !isSet(packet.devmodel) || !isSet(packet.sNum)) {
      deps.log.error('Error parse qr: ' + text);
      return;
    }
    await this.fillQRData(packet);
  }

  /** Makes the code's meter a favourite, the active one, and restarts the feed so the slides move to it. */
  async fillQRData(packet: DevicePacket): Promise<void> {
    const { meter } = await this.deps.meters.findOrNewMeterByDevice(packet, true);
    const first = meter?.meters[1];
    if (!first) {
      this.deps.log.error('Error parse qr: no meter for', getDevKey(packet));
      return;
    }
    this.deps.meters.setActiveCntr(first);
    this.deps.update();
  }
}
