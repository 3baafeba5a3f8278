import type { BarcodeScanner, CameraPermission } from '../barcode-scanner';

/** Outside the phone shell there is no camera scanner; the QR service gives its fixed result instead. */
export class NoCameraBarcodeScanner implements BarcodeScanner {
  readonly available = false;

  async checkPermission(): Promise<CameraPermission> {
    return 'denied';
  }

  async requestPermission(): Promise<CameraPermission> {
    return 'denied';
  }

  async startScan(): Promise<void> {
    throw new Error('no camera barcode scanner outside the phone shell');
  }

  async stopScan(): Promise<void> {}

  vibrate(): void {}
}
