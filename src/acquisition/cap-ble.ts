import { Observable, timer } from 'rxjs';
import type { Clock } from '../core/clock';
import { ADVERT_LENGTH, ADVERT_MARK } from '../core/constants';
import type { DiagnosticLog } from '../core/log';
import type { BleAdvertisement, BleScanner } from '../platform/ble-scanner';
import { meterData } from './advert-intake';

const NOT_AVAILABLE = 'BLE is not available.';
const NOT_SUPPORTED = 'BLE is not supported.';

/**
 * The phone's Bluetooth LE scanner for the scheduler. The readiness is settled by the first
 * initialisation alone: once that failed, every later scan fails until the app starts again.
 */
export class CapBle {
  isBleNotAvailable = false;
  isBleNotSupported = false;
  private readonly readiness: Promise<void>;
  private settle: { ready(): void; fail(error: Error): void } | undefined;

  constructor(
    private readonly scanner: BleScanner,
    private readonly clock: Clock,
    private readonly log: DiagnosticLog,
  ) {
    this.readiness = new Promise<void>((ready, fail) => (this.settle = { ready, fail }));
    // Readers of the readiness handle its failure; an unread failure is not an error of its own.
    this.readiness.catch(() => undefined);
  }

  /** Completes when the platform's initialisation has ended, successfully or not. */
  async initBleAdapter(): Promise<void> {
    this.log.log('-- initBleAdapter in CapBle');
    try {
      await this.scanner.initialize();
      this.settle?.ready();
    } catch (error) {
      const text = errorText(error);
      this.isBleNotAvailable = text === NOT_AVAILABLE;
      this.isBleNotSupported = text === NOT_SUPPORTED;
      this.settle?.fail(new Error(text));
    }
    this.settle = undefined;
  }

  /** Whether Bluetooth is switched on; after a failed readiness it initialises once more first. */
  async isBleEnabled(): Promise<boolean> {
    this.log.log('-- isBleEnabled in CapBle?');
    try {
      await this.readiness;
    } catch (error) {
      this.log.log(`-- isBleEnabled in CapBle errror: ${errorText(error)} `);
      await this.initBleAdapter();
    }
    return this.scanner.isEnabled();
  }

  /** Opens the Bluetooth settings on Android (sdkInt above 0), the app's settings on iOS. */
  enableBle(sdkInt: number): Promise<void> {
    return sdkInt !== 0 ? this.scanner.openBluetoothSettings() : this.scanner.openAppSettings();
  }

  /** Every enabled state the adapter reports; never stopped. */
  checkBleState$(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      this.scanner
        .startEnabledNotifications((state) => {
          this.log.log(`BluetoothStateChange state = ${state}`);
          subscriber.next(state);
        })
        .catch((error: unknown) => subscriber.error(error));
    });
  }

  /**
   * A low-latency scan of `seconds` that passes on only meter advertisements and ends when its
   * own timer has stopped the radio. Leaving the stream early does not stop the radio.
   */
  scanBle$(seconds: number): Observable<BleAdvertisement> {
    return new Observable<BleAdvertisement>((subscriber) => {
      let requested = false;
      this.readiness
        .then(() => {
          // A scan nobody waits for any more is not started: it would only stop a newer one early.
          if (subscriber.closed) return;
          requested = true;
          return this.scanner.requestLEScan((advertisement) => {
            if (isMeterAdvert(advertisement)) subscriber.next(advertisement);
          });
        })
        .then(
          () => {
            if (!requested) return;
            timer(seconds * 1000, this.clock.scheduler).subscribe(() => {
              void this.stopScan().then(() => subscriber.complete());
            });
          },
          (error: unknown) => {
            this.log.error('scanBle error: ', error);
            void this.initBleAdapter();
            subscriber.complete();
          },
        );
    });
  }

  /** Stops the running scan; a failure to stop initialises the adapter again. */
  async stopScan(): Promise<void> {
    try {
      await this.scanner.stopLEScan();
    } catch (error) {
      this.log.error('stopScan error: ', error);
      await this.initBleAdapter();
    }
  }
}

function isMeterAdvert(advertisement: BleAdvertisement): boolean {
  const data = meterData(advertisement);
  return data.length === ADVERT_LENGTH && data[0] === ADVERT_MARK;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
