import type { BleClient as BleClientType, ScanResult } from '@capacitor-community/bluetooth-le';
import { ScanMode } from '@capacitor-community/bluetooth-le';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleAdvertisement } from '../ble-scanner';
import { CapacitorBleScanner } from './capacitor-ble-scanner';

type Client = Pick<typeof BleClientType, 'requestLEScan' | 'stopLEScan' | 'initialize'>;

const fake = vi.hoisted(() => ({
  client: {} as Client,
}));

vi.mock('@capacitor-community/bluetooth-le', async (original) => ({
  ...(await original<typeof import('@capacitor-community/bluetooth-le')>()),
  BleClient: new Proxy({}, { get: (_, name) => fake.client[name as keyof Client] }),
}));

/** A view into a bigger buffer, as the plugin hands them out after parsing its hex text. */
function viewOf(bytes: number[], before = 3, after = 2): DataView {
  const buffer = new ArrayBuffer(before + bytes.length + after);
  new Uint8Array(buffer).set([...Array(before).fill(0xee), ...bytes, ...Array(after).fill(0xdd)]);
  return new DataView(buffer, before, bytes.length);
}

const FRAME = [128, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16];

describe('CapacitorBleScanner', () => {
  let options: unknown[];
  let deliver: (result: ScanResult) => void;

  beforeEach(() => {
    options = [];
    fake.client = {
      initialize: vi.fn(async () => undefined),
      requestLEScan: vi.fn(async (request, callback) => {
        options.push(request);
        deliver = callback;
      }),
      stopLEScan: vi.fn(async () => undefined),
    };
  });

  it.each<[string, ScanResult, BleAdvertisement]>([
    [
      'the 17 bytes of a view inside a larger buffer',
      {
        device: { deviceId: 'AA:BB:CC:DD:EE:FF', name: 'dev' },
        localName: 'TVR',
        rssi: -61,
        manufacturerData: { '65535': viewOf(FRAME) },
      },
      { deviceId: 'AA:BB:CC:DD:EE:FF', name: 'TVR', rssi: -61, manufacturerData: { '65535': new Uint8Array(FRAME) } },
    ],
    [
      'the device name when the advertisement has none',
      { device: { deviceId: 'id-1', name: 'dev' }, manufacturerData: { '76': viewOf([1, 2], 0, 0) } },
      { deviceId: 'id-1', name: 'dev', rssi: undefined, manufacturerData: { '76': new Uint8Array([1, 2]) } },
    ],
    [
      'no manufacturer data as an empty record',
      { device: { deviceId: 'id-2' }, rssi: -90 },
      { deviceId: 'id-2', name: undefined, rssi: -90, manufacturerData: {} },
    ],
    [
      'an empty view as no bytes',
      { device: { deviceId: 'id-3' }, manufacturerData: { '65535': viewOf([], 4, 4) } },
      { deviceId: 'id-3', name: undefined, rssi: undefined, manufacturerData: { '65535': new Uint8Array([]) } },
    ],
  ])('passes on %s', async (_, result, advertisement) => {
    const heard: BleAdvertisement[] = [];
    await new CapacitorBleScanner().requestLEScan((found) => heard.push(found));
    deliver(result);
    expect(heard).toEqual([advertisement]);
  });

  it('copies the bytes, so a reused plugin buffer cannot change a heard frame', async () => {
    const heard: BleAdvertisement[] = [];
    await new CapacitorBleScanner().requestLEScan((found) => heard.push(found));
    const view = viewOf(FRAME);
    deliver({ device: { deviceId: 'x' }, manufacturerData: { '65535': view } });
    new Uint8Array(view.buffer).fill(0);
    expect(Array.from(heard[0]!.manufacturerData!['65535']!)).toEqual(FRAME);
  });

  it('asks for a low-latency scan', async () => {
    await new CapacitorBleScanner().requestLEScan(() => undefined);
    expect(options).toEqual([{ scanMode: ScanMode.SCAN_MODE_LOW_LATENCY }]);
  });

  it('passes the platform refusal on unchanged', async () => {
    fake.client.initialize = vi.fn(async () => Promise.reject(new Error('BLE is not supported.')));
    await expect(new CapacitorBleScanner().initialize()).rejects.toThrow('BLE is not supported.');
  });
});
