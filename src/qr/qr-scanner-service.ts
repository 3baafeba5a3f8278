import { BehaviorSubject, type Observable } from 'rxjs';
import type { Clock } from '../core/clock';
import type { DevicePacket, GeoRecord } from '../core/device-packet';
import type { DiagnosticLog } from '../core/log';
import type { BarcodeScanner } from '../platform/barcode-scanner';
import type { AppSettings } from '../settings/app-settings';
import { FIXED_SCAN_MS, FIXED_SCAN_PAYLOAD, NOT_GRANTED_TEXT, SCAN_TIMEOUT_MS, SCAN_TIMEOUT_TEXT } from './constants';
import { appLinkPrefix, displayLinkPrefix, parseQrText, type QrPrefixes } from './parse-qr';
import { ScanCancelled, type QrParseResult, type ScanResult } from './qr-types';
import type { ScanningMode } from './scanning-mode';

/** What the parser needs of the device service: the version-1 decoder and the cache. */
export interface QrDeviceCache {
  parseBytesV1(base: number, packet: DevicePacket): void;
  addToDevCache(packet: DevicePacket): void;
}

export interface QrScannerDeps {
  clock: Clock;
  log: DiagnosticLog;
  devices: QrDeviceCache;
  location: { getGeo(): GeoRecord };
  scanner: BarcodeScanner;
  scanningMode: ScanningMode;
  settings: Pick<AppSettings, 'qrDisplayHost' | 'qrAppHost'>;
  /** The camera settings alert ("NEW.text_permission_camera_settings_tit"); shown, not waited for. */
  showCameraSettingsAlert(): void;
}

/** The decoders' `base`, the index of byte 1 of an advertisement. */
const ADVERT_BASE = 1;

/**
 * Scans QR codes with the phone's camera (or, outside the shell, gives a fixed display code
 * after two minutes) and reads display codes, package codes and the links that carry them.
 * A valid display code with a reading goes into the device cache like a heard advertisement.
 */
export class QrScannerService {
  readonly prefixes: QrPrefixes;
  /** Ends the pending scan outside the shell, whose fixed result would otherwise still come after Cancel. */
  private cancelStandIn?: () => void;
  private readonly standInDue = new BehaviorSubject<number | undefined>(undefined);
  /** Outside the shell, the clock time the sample code comes at while a scan waits for it; else undefined. */
  readonly standInDue$: Observable<number | undefined> = this.standInDue.asObservable();

  constructor(private readonly deps: QrScannerDeps) {
    this.prefixes = {
      display: displayLinkPrefix(deps.settings.qrDisplayHost),
      app: appLinkPrefix(deps.settings.qrAppHost),
    };
  }

  /** False outside the phone shell, where the fixed code stands in for the camera. */
  get usesCamera(): boolean {
    return this.deps.scanner.available;
  }

  parseQr(text: string): QrParseResult {
    const result = parseQrText(
      text,
      this.prefixes,
      (packet) => this.deps.devices.parseBytesV1(ADVERT_BASE, packet),
      (reason) => this.deps.log.error('parseQr:', reason),
    );
    if (result.qrObj.isValid) this.addToCache(result.qrObj);
    return result;
  }

  /** A scan: completes with the first code read; fails with "not granted", "Timeout 1.5 min!" or the scanner's error. */
  scan(): Promise<ScanResult> {
    return this.deps.scanner.available ? this.scanWithCamera() : this.scanOutsideShell();
  }

  /**
   * Leaves scanning mode and stops the camera; a pending camera scan still ends by its own time-out,
   * a pending scan outside the shell fails at once with "cancelled".
   */
  stopScan(): void {
    this.deps.scanningMode.leave();
    this.cancelStandIn?.();
    if (this.deps.scanner.available)
      void this.deps.scanner.stopScan().catch((error) => this.deps.log.error('stopScan error:', error));
  }

  private addToCache(record: DevicePacket): void {
    if (!record.cntVal) return;
    record.dtVal = this.deps.clock.now();
    record.oldData = 0;
    record.isSend = false;
    record.isCrypt = false;
    record.isValid = true;
    record.geo = this.deps.location.getGeo();
    this.deps.devices.addToDevCache(record);
  }

  private async scanWithCamera(): Promise<ScanResult> {
    const { scanner, scanningMode, clock, log } = this.deps;
    const permission = await scanner.checkPermission();
    if (permission !== 'granted') {
      if (permission === 'denied') this.deps.showCameraSettingsAlert();
      if ((await scanner.requestPermission()) !== 'granted') throw new Error(NOT_GRANTED_TEXT);
    }
    return new Promise<ScanResult>((resolve, reject) => {
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        timer.unsubscribe();
        return true;
      };
      const stop = (): void => void scanner.stopScan().catch((error) => log.error('stopScan error:', error));
      const failed = (error: unknown): void => {
        scanningMode.leave();
        log.error('barcode scanning error=', error);
        if (!settle()) return;
        stop();
        reject(error);
      };
      const timer = clock.scheduler.schedule(() => {
        if (!settle()) return;
        scanningMode.leave();
        stop();
        reject(new Error(SCAN_TIMEOUT_TEXT));
      }, SCAN_TIMEOUT_MS);
      scanningMode.enter();
      scanner
        .startScan({
          onResult: (result) => {
            scanningMode.leave();
            if (!settle()) return;
            stop();
            scanner.vibrate();
            resolve(result);
          },
          onError: failed,
        })
        .catch(failed);
    });
  }

  private scanOutsideShell(): Promise<ScanResult> {
    const { scanningMode, clock } = this.deps;
    this.cancelStandIn?.();
    scanningMode.enter();
    return new Promise((resolve, reject) => {
      const cancel = (): void => {
        timer.unsubscribe();
        this.cancelStandIn = undefined;
        this.standInDue.next(undefined);
        reject(new ScanCancelled());
      };
      this.cancelStandIn = cancel;
      this.standInDue.next(clock.now() + FIXED_SCAN_MS);
      const timer = clock.scheduler.schedule(() => {
        if (this.cancelStandIn === cancel) this.cancelStandIn = undefined;
        this.standInDue.next(undefined);
        scanningMode.leave();
        resolve({
          content: `${this.prefixes.display}?${FIXED_SCAN_PAYLOAD}`,
          format: 'QR_CODE',
          contentType: '',
          cornerPoints: [
            [0, 0],
            [0, 0],
            [0, 0],
            [0, 0],
          ],
        });
      }, FIXED_SCAN_MS);
    });
  }
}
