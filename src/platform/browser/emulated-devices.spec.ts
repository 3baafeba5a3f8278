/*
 * Pins the emulated radio's meter list, the advertisement built from one row, and what is left in
 * the device cache after a whole scan has gone through the intake. The later cases lean on the
 * list's rows, so changing one can alter the stored count, the keys and the values expected here.
 * The intake runs on a fixed clock, which keeps results independent of the time of the run.
 */
import { queueScheduler } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AdvertIntake } from '../../acquisition/advert-intake';
import { DeviceService } from '../../core/device-service';
import { MemoryLog } from '../../core/log';
import { MeterCatalogue } from '../../core/meter-catalogue';
import { MemoryDevsStore } from '../../core/testing/memory-devs-store';
import { toHex } from '../../core/testing/hex';
import { emulatedScan, nextTestDev, TEST_DEVICES } from './emulated-devices';
import { GAS_KEY, TWIN_FIRST_KEY, TWIN_KEY, WATER_KEY } from '../../core/testing/meter-keys';

const SCAN_MS = 70070;

function intakeOf(devices: DeviceService): AdvertIntake {
  return new AdvertIntake(
    devices,
    new MeterCatalogue(),
    { now: () => 1_700_000_000_000, scheduler: queueScheduler },
    new MemoryLog(),
  );
}

describe('TEST_DEVICES', () => {
  it('holds forty meters at 20.5 degrees, half full or full, led by the known rows, which alone read more than 0', () => {
    expect(TEST_DEVICES).toHaveLength(40);
    expect(TEST_DEVICES.every((d) => d.temp === 20.5 && (d.bat === 100 || d.bat === 80))).toBe(true);
    // The seventh row disagrees with itself: serial 12338 is 0x3032, but its address ends in
    // 30:3C, which is 12348. It is therefore absent from the cache keys expected below.
    expect(TEST_DEVICES.slice(0, 7).map((d) => [d.type, d.model, d.sN, d.macA, d.bat, d.val])).toEqual([
      [2, 1, 36241, 'B0:01:02:00:8D:91', 100, 123.4567],
      [2, 3, 1996, 'B0:03:02:00:07:CC', 100, 99.1234],
      [2, 4, 1996, 'B0:04:02:00:07:CC', 80, 45.6789],
      [1, 16, 2436, 'B0:10:01:00:09:84', 100, 3142.0617],
      [2, 6, 12340, 'B0:06:02:00:30:34', 80, 0],
      [2, 3, 12348, 'B0:03:02:00:30:3C', 100, 0],
      [2, 4, 12338, 'B0:04:02:00:30:3C', 100, 0],
    ]);
    expect(TEST_DEVICES.slice(4).every((d) => d.val === 0)).toBe(true);
    const rest = TEST_DEVICES.slice(7).map((d) => d.sN);
    expect(rest.every((sN) => sN === 301 || (sN >= 12341 && sN <= 12379))).toBe(true);
    // macI is built from type, model and serial, so forty distinct ones mean no meter is listed
    // twice; the two with serial 1996 differ by model.
    expect(new Set(TEST_DEVICES.map((d) => d.macI)).size).toBe(40);
    for (const model of [17, 32, 66]) expect(TEST_DEVICES.some((d) => d.type === 2 && d.model === model)).toBe(true);
  });
});

describe('nextTestDev', () => {
  it('reports a test device as the radio would, with the scan duration in header B', () => {
    expect(nextTestDev(TEST_DEVICES[0]!, 20020)).toEqual({
      deviceId: 'B0:01:02:00:8D:91',
      name: 'cnt-36241',
      rssi: -100,
      manufacturerData: { '65535': expect.any(Uint8Array) },
    });
    // The comparison above accepts any byte array; this one fixes the encoding itself.
    expect(toHex(nextTestDev(TEST_DEVICES[0]!, 20020).manufacturerData!['65535']!)).toBe(
      '80 01 C8 01 02 01 91 8D 00 87 D6 12 00 64 02 08 00',
    );
  });
});

describe('emulated scan through the intake', () => {
  it('puts exactly the ten listed devices into the cache, each at its value', () => {
    const devices = new DeviceService(new MemoryLog(), new MemoryDevsStore());
    const intake = intakeOf(devices);
    const scan = emulatedScan(SCAN_MS);
    expect(scan.map((r) => r.deviceId)).toEqual(TEST_DEVICES.map((d) => d.macA));
    const stored = scan.reduce((sum, r) => sum + intake.intake(r), 0);
    // Of the forty rows, the 24 from serial 12350 on carry an address with another serial (12350
    // is 0x303E, the address says 31:3E). Six earlier ones fail on model or address, which leaves
    // ten.
    expect(stored).toBe(10);
    expect([...devices.devCache.keys()].sort()).toEqual(
      [
        WATER_KEY,
        TWIN_FIRST_KEY,
        TWIN_KEY,
        '2-6-12340',
        '2-3-12348',
        '2-1-12341',
        '2-1-12342',
        '2-5-12349',
        GAS_KEY,
        '1-67-301',
      ].sort(),
    );
    expect([...devices.devCache.values()].every((p) => p.isValid && p.dataSource === 2)).toBe(true);
    // A reading of 0 is stored like the others: 2-6-12340 must be present.
    expect(
      [WATER_KEY, TWIN_FIRST_KEY, TWIN_KEY, GAS_KEY, '2-6-12340'].map((key) => devices.devCache.get(key)!.cntVal),
    ).toEqual([123.4567, 99.1234, 45.6789, 3142.0617, 0]);
  });

  it('keeps ten entries over repeated scans', () => {
    const devices = new DeviceService(new MemoryLog(), new MemoryDevsStore());
    const intake = intakeOf(devices);
    // 120 advertisements reach one cache, but the same ten keys return on each pass, so the size
    // stays at ten.
    for (let i = 0; i < 3; i++) emulatedScan(SCAN_MS).forEach((r) => intake.intake(r));
    expect(devices.devCache.size).toBe(10);
  });
});
