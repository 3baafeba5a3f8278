/*
 * Plays the scanner for tests. Permission calls answer from fields the test sets, and the scanner
 * calls note their names in one shared log, in order. Codes and errors go to the listener of the
 * latest startScan; before one they reach nobody.
 */
import type { BarcodeListener, BarcodeResult, BarcodeScanner, CameraPermission } from '../../platform/barcode-scanner';

/** The phone's camera scanner, played by the test: it answers the permission and reports codes on demand. */
export class FakeCamera implements BarcodeScanner {
  readonly available = true;
  /**
   * Given by checkPermission; requestPermission gives `answer` and leaves this as it is.
   */
  permission: CameraPermission = 'granted';
  answer: CameraPermission = 'granted';
  readonly calls: string[] = [];
  private listener: BarcodeListener | null = null;

  async checkPermission(): Promise<CameraPermission> {
    this.calls.push('check');
    return this.permission;
  }

  async requestPermission(): Promise<CameraPermission> {
    this.calls.push('request');
    return this.answer;
  }

  async startScan(listener: BarcodeListener): Promise<void> {
    this.calls.push('start');
    this.listener = listener;
  }

  async stopScan(): Promise<void> {
    // The listener stays, so a code read after the stop still reaches it.
    this.calls.push('stop');
  }

  vibrate(): void {
    this.calls.push('vibrate');
  }

  /** The camera reads a code. */
  read(content: string): void {
    const result: BarcodeResult = { content, format: 'QR_CODE', contentType: 'TEXT', cornerPoints: [] };
    this.listener?.onResult(result);
  }

  fail(error: unknown): void {
    this.listener?.onError(error);
  }
}
