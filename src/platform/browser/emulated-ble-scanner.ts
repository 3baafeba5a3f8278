import type { BleAdvertisement, BleScanner } from '../ble-scanner';
import { emulatedScan, TEST_DEVICES, type TestDevice } from './emulated-devices';

/**
 * The radio of a desktop browser: always on, and every scan hears each test device once, just
 * after the scan was accepted (as a phone's plugin calls back after its call has returned), so
 * no timer of its own is involved. Settings pages have nothing to open.
 */
export class EmulatedBleScanner implements BleScanner {
  private scan = 0;

  /**
   * `scanMs` is the scan length the scheduler keeps in emulation; the emulated meters carry it
   * in header B, as the earlier emulation did.
   */
  constructor(
    private readonly scanMs: number,
    private readonly devices: readonly TestDevice[] = TEST_DEVICES,
  ) {}

  async initialize(): Promise<void> {}

  async isEnabled(): Promise<boolean> {
    return true;
  }

  async openBluetoothSettings(): Promise<void> {}

  async openAppSettings(): Promise<void> {}

  /** The emulated radio is never switched off, so no change ever comes. */
  async startEnabledNotifications(): Promise<void> {}

  async requestLEScan(onResult: (advertisement: BleAdvertisement) => void): Promise<void> {
    const scan = ++this.scan;
    void Promise.resolve().then(() => {
      // A scan stopped or replaced before its moment hears nothing.
      if (scan !== this.scan) return;
      for (const advertisement of emulatedScan(this.scanMs, this.devices)) onResult(advertisement);
    });
  }

  async stopLEScan(): Promise<void> {
    this.scan++;
  }
}
