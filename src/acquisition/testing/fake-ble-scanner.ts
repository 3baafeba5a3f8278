import type { BleAdvertisement, BleScanner } from '../../platform/ble-scanner';

/** A radio for tests: answers as told and lets the test deliver advertisements and state changes. */
export class FakeBleScanner implements BleScanner {
  /** outcomes of the next initialisations, in order; afterwards each succeeds */
  initOutcomes: (Error | 'ok')[] = [];
  enabled = true;
  refuseScan: Error | undefined;
  failStop: Error | undefined;
  readonly calls: string[] = [];
  /** times (by `now`) of the scans requested */
  readonly scanRequests: number[] = [];
  /** times (by `now`) the radio was stopped */
  readonly stopTimes: number[] = [];
  private onResult: ((advertisement: BleAdvertisement) => void) | undefined;
  private onState: ((enabled: boolean) => void) | undefined;

  constructor(private readonly now: () => number = () => 0) {}

  get scanning(): boolean {
    return this.onResult !== undefined;
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    const outcome = this.initOutcomes.shift() ?? 'ok';
    if (outcome !== 'ok') throw outcome;
  }

  async isEnabled(): Promise<boolean> {
    this.calls.push('isEnabled');
    return this.enabled;
  }

  async openBluetoothSettings(): Promise<void> {
    this.calls.push('openBluetoothSettings');
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }

  async startEnabledNotifications(onState: (enabled: boolean) => void): Promise<void> {
    this.calls.push('startEnabledNotifications');
    this.onState = onState;
  }

  async requestLEScan(onResult: (advertisement: BleAdvertisement) => void): Promise<void> {
    this.calls.push('requestLEScan');
    this.scanRequests.push(this.now());
    if (this.refuseScan) throw this.refuseScan;
    if (!this.enabled) throw new Error('Bluetooth is switched off');
    this.onResult = onResult;
  }

  async stopLEScan(): Promise<void> {
    this.calls.push('stopLEScan');
    this.stopTimes.push(this.now());
    if (this.failStop) throw this.failStop;
    this.onResult = undefined;
  }

  /** The radio hears an advertisement (only while a scan runs). */
  hear(advertisement: BleAdvertisement): void {
    this.onResult?.(advertisement);
  }

  /** The user switches Bluetooth on or off. */
  switchBluetooth(enabled: boolean): void {
    this.enabled = enabled;
    this.onState?.(enabled);
  }

  count(call: string): number {
    return this.calls.filter((name) => name === call).length;
  }
}

/** A meter's advertisement under the meters' company identifier. */
export function meterAdvert(deviceId: string, advertising: Uint8Array, company = '65535'): BleAdvertisement {
  return { deviceId, name: 'cnt', rssi: -60, manufacturerData: { [company]: advertising } };
}
