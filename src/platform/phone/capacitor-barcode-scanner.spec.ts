import {
  BarcodeFormat,
  BarcodeValueType,
  type Barcode,
  type BarcodeScanner as MlkitScannerType,
  type CameraPermissionState,
} from '@capacitor-mlkit/barcode-scanning';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BarcodeResult, CameraPermission } from '../barcode-scanner';
import { CapacitorBarcodeScanner } from './capacitor-barcode-scanner';

type Plugin = Pick<
  typeof MlkitScannerType,
  'checkPermissions' | 'requestPermissions' | 'addListener' | 'startScan' | 'stopScan'
>;

const fake = vi.hoisted(() => ({ plugin: {} as Plugin }));
vi.mock('@capacitor-mlkit/barcode-scanning', async (original) => ({
  ...(await original<typeof import('@capacitor-mlkit/barcode-scanning')>()),
  BarcodeScanner: new Proxy({}, { get: (_, name) => fake.plugin[name as keyof Plugin] }),
}));

type Listener = (event: { barcodes?: Barcode[]; message?: string }) => void;

function rig(camera: CameraPermissionState = 'granted', startScan: () => Promise<void> = async () => undefined) {
  const listeners = new Map<string, Listener>();
  const removed: string[] = [];
  fake.plugin = {
    checkPermissions: vi.fn(async () => ({ camera })),
    requestPermissions: vi.fn(async () => ({ camera })),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, listener);
      return { remove: async () => void removed.push(event) };
    }) as unknown as Plugin['addListener'],
    startScan: vi.fn(startScan),
    stopScan: vi.fn(async () => undefined),
  };
  const results: BarcodeResult[] = [];
  const errors: unknown[] = [];
  const listener = { onResult: (found: BarcodeResult) => results.push(found), onError: (e: unknown) => errors.push(e) };
  return { listeners, removed, results, errors, listener };
}

const flush = () => new Promise((done) => setTimeout(done, 0));

const CODE: Barcode = {
  rawValue: 'http://q.tavrena.example/q?gAECAwQFBgcICQoLDA0ODxA=',
  displayValue: 'shown',
  format: BarcodeFormat.QrCode,
  valueType: BarcodeValueType.Url,
  cornerPoints: [
    [10, 12],
    [110, 12],
    [110, 112],
    [10, 112],
  ],
};

describe('CapacitorBarcodeScanner', () => {
  beforeEach(() => void rig());

  it.each<[CameraPermissionState, CameraPermission]>([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('names the camera permission %s as %s, checked and asked', async (camera, named) => {
    rig(camera);
    const scanner = new CapacitorBarcodeScanner();
    expect([await scanner.checkPermission(), await scanner.requestPermission()]).toEqual([named, named]);
  });

  it.each<[string, Barcode, BarcodeResult]>([
    [
      'the raw value, format, type and corners',
      CODE,
      {
        content: 'http://q.tavrena.example/q?gAECAwQFBgcICQoLDA0ODxA=',
        format: 'QR_CODE',
        contentType: 'URL',
        cornerPoints: [
          [10, 12],
          [110, 12],
          [110, 112],
          [10, 112],
        ],
      },
    ],
    [
      'the shown value and no corners when the code has neither raw value nor corners',
      { ...CODE, rawValue: undefined, cornerPoints: undefined } as unknown as Barcode,
      { content: 'shown', format: 'QR_CODE', contentType: 'URL', cornerPoints: [] },
    ],
  ])('reports the first code read: %s', async (_, barcode, result) => {
    const run = rig();
    await new CapacitorBarcodeScanner().startScan(run.listener);
    run.listeners.get('barcodesScanned')!({ barcodes: [barcode, { ...CODE, rawValue: 'second' }] });
    run.listeners.get('barcodesScanned')!({ barcodes: [{ ...CODE, rawValue: 'later' }] });
    run.listeners.get('scanError')!({ message: 'late error' });
    await flush();
    expect(run.results).toEqual([result]);
    expect(run.errors).toEqual([]);
    expect(run.removed.sort()).toEqual(['barcodesScanned', 'scanError']);
  });

  it('ignores an empty batch and reports the scanner error once', async () => {
    const run = rig();
    await new CapacitorBarcodeScanner().startScan(run.listener);
    run.listeners.get('barcodesScanned')!({ barcodes: [] });
    run.listeners.get('scanError')!({ message: 'camera lost' });
    run.listeners.get('barcodesScanned')!({ barcodes: [CODE] });
    await flush();
    expect(run.results).toEqual([]);
    expect(run.errors).toEqual([new Error('camera lost')]);
  });

  it('fails when the camera cannot start, leaving no listener behind and reporting nothing', async () => {
    const run = rig('granted', () => Promise.reject(new Error('camera busy')));
    await expect(new CapacitorBarcodeScanner().startScan(run.listener)).rejects.toThrow('camera busy');
    await flush();
    expect(run.removed.sort()).toEqual(['barcodesScanned', 'scanError']);
    expect([run.results, run.errors]).toEqual([[], []]);
  });
});
