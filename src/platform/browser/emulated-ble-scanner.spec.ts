/*
 * Checks that the emulated radio delivers after the scan call returns, and that a stop or a newer
 * scan drops a delivery still waiting. Each case gets a fresh scanner and list from radio().
 * Delivery is a queued microtask, so the awaits are what let it run and no timer is needed.
 */
import { describe, expect, it } from 'vitest';
import type { BleAdvertisement } from '../ble-scanner';
import { EmulatedBleScanner } from './emulated-ble-scanner';
import { TEST_DEVICES } from './emulated-devices';

const SCAN_MS = 70070;

function radio() {
  const scanner = new EmulatedBleScanner(SCAN_MS);
  const heard: BleAdvertisement[] = [];
  return { scanner, heard, onResult: (advertisement: BleAdvertisement) => heard.push(advertisement) };
}

describe('EmulatedBleScanner', () => {
  it('is on, and each scan hears every test device once just after it was accepted, in list order', async () => {
    const { scanner, heard, onResult } = radio();
    await scanner.initialize();
    expect(await scanner.isEnabled()).toBe(true);
    const accepted = scanner.requestLEScan(onResult);
    // Nothing arrives inside the call: the scan is accepted first, as a phone's is.
    expect(heard).toEqual([]);
    await accepted;
    await Promise.resolve();
    expect(heard.map((advertisement) => advertisement.deviceId)).toEqual(TEST_DEVICES.map((device) => device.macA));
    await scanner.requestLEScan(onResult);
    await Promise.resolve();
    expect(heard).toHaveLength(2 * TEST_DEVICES.length);
  });

  it.each([
    ['stopped', (scanner: EmulatedBleScanner) => scanner.stopLEScan()],
    ['replaced by another scan', (scanner: EmulatedBleScanner) => scanner.requestLEScan(() => undefined)],
  ])('hears nothing in a scan %s before its moment', async (_, interrupt) => {
    const { scanner, heard, onResult } = radio();
    const requested = scanner.requestLEScan(onResult);
    // Must run before the first await: it moves the scan counter from 1 to 2 while the delivery
    // holding 1 is still queued. Awaiting the request first would put all forty advertisements in
    // heard.
    await interrupt(scanner);
    await requested;
    await Promise.resolve();
    expect(heard).toEqual([]);
  });
});
