/*
 * Checks QrScannerService on a faked clock: what a parsed code puts into the device cache, how a
 * camera scan ends, and how a scan behaves where there is no camera. The helper `service` wires
 * the class to module-level state that is rebuilt before each test, so a test reads the outcome
 * from the cache, the log, the enter/leave marks and the alert count. Time stands still unless a
 * test advances it, so a scan is started without awaiting it, wrapped in `watch`, and inspected
 * between steps; awaiting it directly would hang.
 */
import { asyncScheduler } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { schedulerClock } from '../core/clock';
import type { GeoRecord } from '../core/device-packet';
import { DeviceService } from '../core/device-service';
import type { DevsStore } from '../core/devs-store';
import { MemoryLog } from '../core/log';
import { NoCameraBarcodeScanner } from '../platform/browser/no-camera-barcode-scanner';
import type { BarcodeScanner } from '../platform/barcode-scanner';
import { QrScannerService } from './qr-scanner-service';
import { QrType } from './qr-types';
import { FakeCamera } from './testing/fake-camera';

/**
 * Both calls reject, so a load or save that reaches storage gets an error, not made-up data.
 */
const NO_STORE: DevsStore = {
  loadDevs: () => Promise.reject(new Error('not used')),
  replaceDevs: () => Promise.reject(new Error('not used')),
};
/**
 * The host must match `qrDisplayHost` in `service`, or the text before "?" is no known prefix and
 * the code reads as UNKNOWN. The payload is 24 Base64 characters with one "=", which makes 17
 * bytes, so the meter's data is taken from byte 0.
 */
const FIXED_LINK = 'http://q.example/q?AQEBDgAABcwBAAAAAPA3Zaw=';

let log: MemoryLog;
let devices: DeviceService;
let geo: GeoRecord;
let marks: string[];
let alerts: number;

function service(scanner: BarcodeScanner): QrScannerService {
  return new QrScannerService({
    clock: schedulerClock(asyncScheduler),
    log,
    devices,
    location: { getGeo: () => geo },
    scanner,
    scanningMode: { enter: () => marks.push('enter'), leave: () => marks.push('leave') },
    settings: { qrDisplayHost: 'q.example', qrAppHost: 'app.example' },
    showCameraSettingsAlert: () => alerts++,
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
  log = new MemoryLog();
  devices = new DeviceService(log, NO_STORE);
  // `geotime` is the faked start time in seconds: 1714557600 is 2024-05-01T10:00:00Z.
  geo = { lat: 55.75, lon: 37.61, acc: 12, geotime: 1714557600, status: 2 };
  marks = [];
  alerts = 0;
});
// The faked clock is global, so it is put back even after a failed test.
afterEach(() => vi.useRealTimers());

/** Settles a promise into what it gave, so a test can look at it while time runs on. */
function watch<T>(promise: Promise<T>): { result?: T; error?: unknown } {
  // Both fields stay unset while the promise is pending and are filled in later on this same
  // object. Handling the rejection here also keeps an expected failure from surfacing as an
  // unhandled rejection, which Vitest counts as an error of the run.
  const seen: { result?: T; error?: unknown } = {};
  promise.then(
    (result) => (seen.result = result),
    (error: unknown) => (seen.error = error),
  );
  return seen;
}

describe('parseQr and the device cache', () => {
  it('a valid display code with a reading goes into the cache, stamped now, with the live location record', () => {
    const result = service(new FakeCamera()).parseQr(FIXED_LINK);
    expect(result.type).toBe(QrType.DISP);
    const cached = devices.devCache.get('1-1-14');
    // The cache holds the very record the parse returned, not a copy, under the key
    // type-model-serial.
    expect(cached).toBe(result.qrObj);
    expect(cached).toMatchObject({
      cntVal: 11.7765,
      dtVal: Date.parse('2024-05-01T10:00:00Z'),
      oldData: 0,
      isSend: false,
      isCrypt: false,
      isValid: true,
      dataSource: 4,
    });
    expect(cached!.geo).toBe(geo);
  });

  // The package code is valid but carries no reading, so `cntVal` stays 0. The second payload has
  // 10 bytes, not 17, so reading starts at byte 7: the 1, 1 and 5 are skipped and only zeros reach
  // the decoder.
  it.each([
    ['a package code', '2|1|40317|15.03.2023'],
    [
      'a display code reading 0',
      `http://q.example/q?${Buffer.from([0, 1, 1, 5, 0, 0, 0, 0, 0, 0]).toString('base64')}`,
    ],
    ['a code that does not parse', 'http://q.example/q?***'],
  ])('%s leaves the cache alone', (_, text) => {
    service(new FakeCamera()).parseQr(text);
    expect(devices.devCache.size).toBe(0);
  });
});

describe('scan with the camera', () => {
  it('with the permission: scanning mode, the first code, then stop and one vibration; the time-out is cancelled', async () => {
    const camera = new FakeCamera();
    const scan = watch(service(camera).scan());
    await vi.advanceTimersByTimeAsync(1000);
    expect(marks).toEqual(['enter']);
    camera.read('K37:{"LOG": {"IN": "hi"}}');
    // 1 s plus 100 s is past the 90 s limit, so a time-out left running would show here as a
    // second stop or a second "leave".
    await vi.advanceTimersByTimeAsync(100_000);
    expect(scan.result?.content).toBe('K37:{"LOG": {"IN": "hi"}}');
    expect(scan.error).toBeUndefined();
    expect(camera.calls).toEqual(['check', 'start', 'stop', 'vibrate']);
    expect(marks).toEqual(['enter', 'leave']);
  });

  // Columns after the title: the permission found at first, the user's answer, the alerts
  // expected, and the failure text (undefined when the scan goes on). The alert depends on the
  // earlier "denied", not on the answer, so the third row counts one although access is then
  // granted.
  it.each([
    ['asked before and refused again: the settings alert, then "not granted"', 'denied', 'denied', 1, 'not granted'],
    ['never asked and refused: "not granted" without the alert', 'prompt', 'denied', 0, 'not granted'],
    ['asked before and now granted: the scan goes on', 'denied', 'granted', 1, undefined],
  ] as const)('permission %s', async (_, permission, answer, alertsShown, failure) => {
    const camera = Object.assign(new FakeCamera(), { permission, answer });
    const scan = watch(service(camera).scan());
    await vi.advanceTimersByTimeAsync(10);
    expect(alerts).toBe(alertsShown);
    expect(camera.calls.slice(0, 2)).toEqual(['check', 'request']);
    if (failure) {
      expect((scan.error as Error).message).toBe(failure);
      expect(camera.calls).not.toContain('start');
    } else {
      expect(camera.calls).toContain('start');
    }
  });

  it('no code within 90 s: scanning mode ends, the camera stops, the scan fails with the time-out', async () => {
    const camera = new FakeCamera();
    const scan = watch(service(camera).scan());
    // Stops one millisecond short of the 90,000 ms limit, so the next step pins the exact moment.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(scan.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect((scan.error as Error).message).toBe('Timeout 1.5 min!');
    expect(camera.calls).toEqual(['check', 'start', 'stop']);
    expect(marks).toEqual(['enter', 'leave']);
    camera.read('too late');
    await vi.advanceTimersByTimeAsync(10);
    expect(scan.result).toBeUndefined();
  });

  it('a scanner error ends scanning mode and fails the scan with it', async () => {
    const camera = new FakeCamera();
    const scan = watch(service(camera).scan());
    await vi.advanceTimersByTimeAsync(10);
    camera.fail(new Error('camera busy'));
    // Runs past the 90 s limit to show that the scanner's own error stands and scanning mode is
    // left only once.
    await vi.advanceTimersByTimeAsync(100_000);
    expect((scan.error as Error).message).toBe('camera busy');
    expect(log.has('barcode scanning error= camera busy')).toBe(true);
    expect(marks).toEqual(['enter', 'leave']);
  });

  it('stopScan leaves scanning mode and stops the camera; the pending scan still ends by the time-out', async () => {
    const camera = new FakeCamera();
    const qr = service(camera);
    const scan = watch(qr.scan());
    await vi.advanceTimersByTimeAsync(10);
    qr.stopScan();
    expect(marks).toEqual(['enter', 'leave']);
    expect(camera.calls).toContain('stop');
    // 60,010 ms in, the scan is still pending; the further 30,000 ms pass the 90,000 ms limit,
    // counted from the scan's start and not from `stopScan`.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(scan.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30_000);
    expect((scan.error as Error).message).toBe('Timeout 1.5 min!');
  });
});

describe('scan outside the phone shell', () => {
  it('gives the fixed display code after 120 s, which reads as the documented meter', async () => {
    const qr = service(new NoCameraBarcodeScanner());
    const scan = watch(qr.scan());
    // The wait is longer than the camera's 90 s limit, so that limit must not end this scan.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(marks).toEqual(['enter']);
    expect(scan.result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(marks).toEqual(['enter', 'leave']);
    expect(scan.result).toEqual({
      content: FIXED_LINK,
      format: 'QR_CODE',
      contentType: '',
      cornerPoints: [
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
      ],
    });
    expect(qr.parseQr(scan.result!.content).qrObj).toMatchObject({
      devtype: 1,
      devmodel: 1,
      sNum: 14,
      cntVal: 11.7765,
      battery: 1,
      temperature: 0,
      firmware: 24,
    });
    expect(alerts).toBe(0);
  });

  it.each([
    ['at once', 0],
    ['a second before the code', 119_999],
  ])(
    'Cancel %s fails the scan with "cancelled" and no code comes later; the next scan still gives it',
    async (_, after) => {
      const qr = service(new NoCameraBarcodeScanner());
      const scan = watch(qr.scan());
      await vi.advanceTimersByTimeAsync(after);
      qr.stopScan();
      // Advancing by 0 ms moves no time but lets the rejection reach `watch`.
      await vi.advanceTimersByTimeAsync(0);
      expect((scan.error as Error).message).toBe('cancelled');
      // Twice the 120 s wait, so a code still due from the cancelled scan would have arrived.
      await vi.advanceTimersByTimeAsync(240_000);
      expect(scan.result).toBeUndefined();
      expect(marks).toEqual(['enter', 'leave']);
      const next = watch(qr.scan());
      await vi.advanceTimersByTimeAsync(120_000);
      expect(next.result?.content).toBe(FIXED_LINK);
      expect(marks).toEqual(['enter', 'leave', 'enter', 'leave']);
    },
  );

  it('tells when the sample code comes while a scan waits for it, for the countdown, and nothing once it is over', async () => {
    const qr = service(new NoCameraBarcodeScanner());
    const due: (number | undefined)[] = [];
    qr.standInDue$.subscribe((at) => due.push(at));
    const start = Date.now();
    const first = watch(qr.scan());
    await vi.advanceTimersByTimeAsync(120_000);
    expect(first.result?.content).toBe(FIXED_LINK);
    // `stopScan` makes this scan fail with "cancelled"; the empty catch keeps that from being an
    // unhandled rejection.
    void qr.scan().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    qr.stopScan();
    // The first undefined arrives on subscribing, before any scan. The second scan starts at
    // 120,000 ms, so its code is due at 240,000 ms; the last undefined is there as soon as
    // `stopScan` returns, with no waiting in between.
    expect(due).toEqual([undefined, start + 120_000, undefined, start + 240_000, undefined]);
  });
});
