/*
 * Drives CapBle against a fake radio under fake timers, checking which scan results pass, when the
 * radio is stopped and how failures lead to another initialisation. A scan waits for the readiness
 * promise, which the first initBleAdapter() settles, then requests the radio and starts its own
 * stop timer. Tests therefore initialise first, subscribe, and advance by 0 ms to let those
 * promise steps run before the radio is heard. The fake records its calls, so their number and
 * order can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { MemoryLog } from '../core/log';
import type { BleAdvertisement } from '../platform/ble-scanner';
import { CapBle } from './cap-ble';
import { FakeBleScanner, meterAdvert } from './testing/fake-ble-scanner';

/**
 * Byte 0 is the mark and the others equal their index: bytes(17) is 128, 1, 2 up to 16.
 */
const bytes = (length: number, first = 128) => new Uint8Array(length).map((_, i) => (i === 0 ? first : i));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function adapter(): { ble: CapBle; radio: FakeBleScanner; log: MemoryLog } {
  const radio = new FakeBleScanner();
  const log = new MemoryLog();
  return { ble: new CapBle(radio, systemClock, log), radio, log };
}

/**
 * ended is a function because a plain boolean would be copied at return and stay false; records is
 * the live array.
 */
function collect(ble: CapBle, seconds: number): { records: BleAdvertisement[]; ended: () => boolean } {
  const records: BleAdvertisement[] = [];
  let ended = false;
  ble.scanBle$(seconds).subscribe({ next: (record) => records.push(record), complete: () => (ended = true) });
  return { records, ended: () => ended };
}

describe('CapBle', () => {
  it.each([
    ['17 bytes beginning with 128', meterAdvert('B0:01', bytes(17)), true],
    ['16 bytes', meterAdvert('B0:01', bytes(16)), false],
    ['18 bytes', meterAdvert('B0:01', bytes(18)), false],
    ['17 bytes beginning with 127', meterAdvert('B0:01', bytes(17, 127)), false],
    ['17 bytes under another company', meterAdvert('B0:01', bytes(17), '65534'), false],
    ['no manufacturer data', { deviceId: 'B0:01' }, false],
  ])('passes on a scan result of %s: %s', async (_, advertisement, passes) => {
    const { ble, radio } = adapter();
    await ble.initBleAdapter();
    const scan = collect(ble, 20.02);
    // The listener reaches the radio only in a promise step after subscription. Without this flush
    // the advertisement would be heard before anyone listens.
    await vi.advanceTimersByTimeAsync(0);
    radio.hear(advertisement);
    expect(scan.records).toEqual(passes ? [advertisement] : []);
  });

  it('stops the radio 20020 ms after the scan was accepted, then ends, even when nobody listens any more', async () => {
    const { ble, radio } = adapter();
    await ble.initBleAdapter();
    const subscription = ble.scanBle$(20.02).subscribe();
    const scan = collect(ble, 20.02);
    await vi.advanceTimersByTimeAsync(0);
    // The radio has already accepted this scan, and its timer is not tied to the subscription. It
    // still fires at 20.02 s, which is why two stops are expected, one for each scan.
    subscription.unsubscribe();
    await vi.advanceTimersByTimeAsync(20019);
    expect(radio.count('stopLEScan')).toBe(0);
    expect(scan.ended()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(radio.count('stopLEScan')).toBe(2);
    expect(scan.ended()).toBe(true);
  });

  it('waits for the first initialisation before scanning', async () => {
    const { ble, radio } = adapter();
    collect(ble, 1);
    // Far longer than the 1 s scan: its duration starts to run only once the radio has accepted
    // the request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(radio.count('requestLEScan')).toBe(0);
    await ble.initBleAdapter();
    await vi.advanceTimersByTimeAsync(0);
    expect(radio.count('requestLEScan')).toBe(1);
  });

  it('does not start a scan whose follower left before the readiness', async () => {
    const { ble, radio } = adapter();
    // Unsubscribing at once closes the subscriber before the readiness step runs, so neither a
    // request nor a stop timer follows. The single request and stop counted below belong to the
    // second scan.
    ble.scanBle$(20.02).subscribe().unsubscribe();
    const scan = collect(ble, 20.02);
    await ble.initBleAdapter();
    await vi.advanceTimersByTimeAsync(20020);
    expect([radio.count('requestLEScan'), radio.count('stopLEScan'), scan.ended()]).toEqual([1, 1, true]);
  });

  it('keeps a failed first initialisation: later scans end at once without results and initialise again', async () => {
    const { ble, radio } = adapter();
    radio.initOutcomes = [new Error('BLE is not supported.')];
    await ble.initBleAdapter();
    expect([ble.isBleNotSupported, ble.isBleNotAvailable]).toEqual([true, false]);
    // This attempt succeeds, but the first one already settled the readiness as failed and a
    // promise settles once. The scan below is therefore refused without touching the radio and
    // triggers the third initialisation.
    await ble.initBleAdapter();

    const scan = collect(ble, 20.02);
    await vi.advanceTimersByTimeAsync(0);
    expect(scan.ended()).toBe(true);
    expect(scan.records).toEqual([]);
    expect(radio.count('requestLEScan')).toBe(0);
    expect(radio.count('initialize')).toBe(3);
  });

  // The flags need the exact text; any other failure, as in the last row, leaves both false.
  it.each([
    ['BLE is not available.', true, false],
    ['BLE is not supported.', false, true],
    ['Bluetooth adapter busy', false, false],
  ])('sets the flags from the failure text %j', async (text, notAvailable, notSupported) => {
    const { ble, radio } = adapter();
    radio.initOutcomes = [new Error(text)];
    await ble.initBleAdapter();
    expect([ble.isBleNotAvailable, ble.isBleNotSupported]).toEqual([notAvailable, notSupported]);
  });

  it('ends a refused scan without results and initialises again', async () => {
    const { ble, radio } = adapter();
    await ble.initBleAdapter();
    radio.refuseScan = new Error('Bluetooth is off');
    const scan = collect(ble, 20.02);
    await vi.advanceTimersByTimeAsync(0);
    expect(scan.ended()).toBe(true);
    expect(radio.count('initialize')).toBe(2);
  });

  it('initialises again when stopping fails', async () => {
    const { ble, radio } = adapter();
    radio.failStop = new Error('not scanning');
    await ble.stopScan();
    // Nothing was initialised beforehand, so the one initialize here is the recovery from the
    // failed stop.
    expect(radio.calls).toEqual(['stopLEScan', 'initialize']);
  });

  it('asks the radio after the readiness, initialising once more when the readiness failed', async () => {
    const { ble, radio, log } = adapter();
    radio.initOutcomes = [new Error('BLE is not available.')];
    await ble.initBleAdapter();
    radio.enabled = false;
    await expect(ble.isBleEnabled()).resolves.toBe(false);
    expect(log.has('-- isBleEnabled in CapBle errror: BLE is not available. ')).toBe(true);
    // The second initialize must come before isEnabled. The false returned above is the radio's
    // own answer, not a sign of the failed readiness.
    expect(radio.calls).toEqual(['initialize', 'initialize', 'isEnabled']);
  });

  it.each([
    [31, 'openBluetoothSettings'],
    [0, 'openAppSettings'],
  ])('opens the settings for SDK level %i with %s', async (sdk, call) => {
    const { ble, radio } = adapter();
    await ble.enableBle(sdk);
    expect(radio.calls).toEqual([call]);
  });

  it('reports every enabled state and logs it', async () => {
    const { ble, radio, log } = adapter();
    const states: boolean[] = [];
    ble.checkBleState$().subscribe((state) => states.push(state));
    await vi.advanceTimersByTimeAsync(0);
    radio.switchBluetooth(false);
    radio.switchBluetooth(true);
    expect(states).toEqual([false, true]);
    expect(log.has('BluetoothStateChange state = false')).toBe(true);
  });
});
