/*
 * Exercises the add meter screen's actions on the registry fixture, while navigation and scripts
 * end in plain arrays that the tests read back. Packets reach the actions straight from a test,
 * from route parameters, or through a scanner fed by a fake camera. A test then compares the meter
 * in memory, the screens opened and the rows stored, since an action can get one right and miss
 * another. Fixture and arrays are made anew before each test, so the actions have to be built
 * inside a test.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScanCancelled } from '../../qr/qr-types';
import { QrScannerService } from '../../qr/qr-scanner-service';
import { FakeCamera } from '../../qr/testing/fake-camera';
import type { MeterRecord } from '../../registry/meter-record';
import { NOW, packet, RegistryFixture, settle } from '../../registry/testing/registry-fixture';
import { AddCounterActions, type ActionQrScanner } from './add-counter-actions';
import { routePacket } from './route-packet';
import { TWIN_FIRST_KEY, TWIN_KEY, WATER_KEY } from '../../core/testing/meter-keys';

let fixture: RegistryFixture;
let navigated: string[];
let pushed: string[];

/**
 * The default scanner is only a filler for tests that never scan: its packet is all zeros, which
 * `fillQRData` turns away.
 */
function actionsWith(
  scanner: ActionQrScanner = { scan: async () => ({ content: '' }), parseQr: () => ({ qrObj: packet(0, 0, 0) }) },
) {
  return new AddCounterActions<MeterRecord>({
    meters: fixture.service,
    scanner,
    scripts: { pushMessages: (text) => pushed.push(text) },
    navigation: {
      editCounter: (key) => navigated.push(`counterprop ${key}`),
      moveToMain: () => navigated.push('counters'),
    },
    log: fixture.log,
  });
}

/**
 * Builds a packet as the route does, from text parameters; a name other than these three reads as
 * null. Callers pass `false` as `hasReading` with it, because such a packet carries no reading of
 * its own.
 */
const route = (devtype: string, devmodel: string, idcntr: string) =>
  routePacket({ get: (name) => ({ devtype, devmodel, idcntr })[name] ?? null }, NOW + 60_000)!;

/** Hears a packet the way the idle tick hands it on, on a screen that shows the list. */
async function hear(...packets: ReturnType<typeof packet>[]): Promise<void> {
  // The first call of `metersList$` reloads the list from the database. Taking it before the
  // packets arrive keeps that reload from dropping heard meters, which have no row yet.
  await firstValueFrom(fixture.service.metersList$());
  for (const heard of packets) await fixture.service.refreshCntr(heard, false);
}

/**
 * Each row becomes [key, theme, value], the key built as type-model-serial to match the meter
 * keys: type 2, model 1, serial 36241 gives 2-1-36241.
 */
const stored = () =>
  fixture
    .storedRows()
    .map((row) => [`${row['devtype']}-${row['devmodel']}-${row['sNum']}`, row['themeid'], row['value']]);

beforeEach(async () => {
  fixture = await new RegistryFixture().start();
  navigated = [];
  pushed = [];
});
afterEach(() => fixture.remove());

describe('installing from a QR packet or the route', () => {
  it('installs a new meter with value 0 from the route and opens its properties', async () => {
    // `hasReading` is false, yet `refreshVal` still runs because the meter is new; that is how the
    // packet's 0 becomes the first value and gets stored.
    await actionsWith().fillQRData(route('2', '1', '36241'), false);
    const meter = fixture.service.meters.get(WATER_KEY)!;
    expect(meter.isLoved).toBe(true);
    expect(meter.meters[1]!.value).toBe(0);
    expect(navigated).toEqual(['counterprop 2-1-36241']);
    expect(stored()).toEqual([[WATER_KEY, 0, 0]]);
  });

  it('installs a heard meter from the route without touching its reading, and stays', async () => {
    await hear(packet(2, 1, 36241, { cntVal: 12.5 }));
    // The meter is known and the packet has no reading, so `refreshVal` is skipped. If it ran, the
    // route's 0 would replace 12.5.
    await actionsWith().fillQRData(route('2', '1', '36241'), false);
    const meter = fixture.service.meters.get(WATER_KEY)!;
    expect(meter.isLoved).toBe(true);
    expect(meter.meters[1]!.value).toBe(12.5);
    expect(navigated).toEqual([]);
    expect(stored()).toEqual([[WATER_KEY, 0, 12.5]]);
  });

  it('installs a heard meter from a display code and takes its reading, without leaving', async () => {
    await hear(packet(2, 1, 36241, { cntVal: 12.5 }));
    // With `hasReading` left at its default of true, a known meter takes the packet's value: 12.5
    // becomes 13.25, read one hour after NOW.
    await actionsWith().fillQRData(
      packet(2, 1, 36241, { cntVal: 13.25, dtVal: NOW + 3_600_000, dataSource: 4, isValid: true }),
    );
    await settle();
    const counter = fixture.service.meters.get(WATER_KEY)!.meters[1]!;
    expect([counter.value, counter.dataSource]).toEqual([13.25, 4]);
    expect(navigated).toEqual([]);
    expect(stored()).toEqual([[WATER_KEY, 0, 13.25]]);
  });

  // The three zero cases stop at the number check, before the list is even read. The two catalogue
  // cases pass it with nonzero numbers and end because no meter comes back for them.
  it.each([
    ['a zero type', packet(0, 1, 36241)],
    ['a zero model', packet(2, 0, 36241)],
    ['a zero serial', packet(2, 1, 0)],
    ['a type the catalogue lacks', route('9', '1', '36241')],
    ['a model the catalogue lacks', route('2', '77', '36241')],
  ])('changes nothing for %s', async (_, given) => {
    await actionsWith().fillQRData(given, false);
    expect([...fixture.service.meters.keys()]).toEqual([]);
    expect(navigated).toEqual([]);
    expect(stored()).toEqual([]);
  });
});

describe('installing and removing from a row', () => {
  it('installs a heard water meter as hot water and stores that theme', async () => {
    await hear(packet(2, 1, 36241));
    const meter = fixture.service.meters.get(WATER_KEY)!;
    // A single counter takes the theme along with its meter, so both must read 1. In the stored
    // row below, the first 1 is that theme and the second is the value.
    await actionsWith().useMeter(meter, 1);
    expect([meter.isLoved, meter.theme, meter.meters[1]!.themeid]).toEqual([true, 1, 1]);
    // Chosen with the heart as with a code, it reminds of its verification deadline.
    expect(meter.meters[1]!.isNotyfyEnd).toBe(true);
    expect(fixture.service.hasLovedMeters).toBe(true);
    expect(stored()).toEqual([[WATER_KEY, 1, 1]]);
  });

  it('keeps "Remind me" off for an installed meter that only changes its colour', async () => {
    await hear(packet(2, 1, 36241));
    const meter = fixture.service.meters.get(WATER_KEY)!;
    const actions = actionsWith();
    await actions.useMeter(meter, 0);
    // Switched off by hand, as a user would. The second `useMeter` finds the meter already
    // installed and may change the theme but not this choice.
    meter.meters[1]!.isNotyfyEnd = false;
    await actions.useMeter(meter, 1);
    expect(meter.meters[1]!.isNotyfyEnd).toBe(false);
  });

  it('installs a pair with the theme it has: both counters are stored with their own themes', async () => {
    // Two packets with the same serial but models 4 and 3 form one meter with two counters. As its
    // count is not 1, `useMeter` sets the theme of the meter alone and the counters keep 1 and 0.
    await hear(packet(2, 4, 1996), packet(2, 3, 1996));
    const meter = fixture.service.meters.get(TWIN_KEY)!;
    await actionsWith().useMeter(meter, meter.theme);
    expect([meter.theme, meter.meters[1]!.themeid, meter.meters[2]!.themeid]).toEqual([1, 1, 0]);
    expect([meter.meters[1]!.isNotyfyEnd, meter.meters[2]!.isNotyfyEnd]).toEqual([true, true]);
    expect(stored()).toEqual([
      [TWIN_KEY, 1, 1],
      [TWIN_FIRST_KEY, 0, 1],
    ]);
  });

  it('removes an installed meter from storage at once; it stays in the list as a heard meter', async () => {
    await hear(packet(2, 1, 36241));
    const meter = fixture.service.meters.get(WATER_KEY)!;
    const actions = actionsWith();
    await actions.useMeter(meter, 0);
    await actions.delMeter(meter);
    expect(meter.isLoved).toBe(false);
    // The very same record must remain, not an equal copy, since the screen's row still refers to
    // it.
    expect(fixture.service.meters.get(WATER_KEY)).toBe(meter);
    expect(fixture.service.hasLovedMeters).toBe(false);
    expect(stored()).toEqual([]);
    // A restart has only the stored rows to build from, so an empty list here proves that the
    // removal reached storage and not just memory.
    const again = await fixture.restart().start();
    expect([...again.service.meters.keys()]).toEqual([]);
    again.remove();
  });

  it('opens the counters screen on an installed meter, and nothing for a heard one', async () => {
    await hear(packet(2, 1, 12341), packet(2, 1, 36241));
    // The map keeps the order in which the packets were heard, so `second` is serial 36241 and its
    // place among the installed meters is 1, counted from 0.
    const [first, second] = [...fixture.service.meters.values()] as [MeterRecord, MeterRecord];
    const actions = actionsWith();
    await actions.useMeter(first, 0);
    await actions.useMeter(second, 0);
    expect(actions.moveToCounters(second)).toBe(true);
    expect(fixture.service.activeCntr).toBe(1);
    await actions.delMeter(first);
    // No longer installed, the meter is refused before the active counter or the screen changes;
    // the single "counters" entry below comes from the earlier call.
    expect(actions.moveToCounters(first)).toBe(false);
    expect(navigated).toEqual(['counters']);
  });
});

describe('reading a QR code', () => {
  // The host has to equal `qrDisplayHost` in the settings below, or the scanner would not take
  // this as a display code.
  const DISPLAY_CODE = 'http://q.example/q?AQEBDgAABcwBAAAAAPA3Zaw=';

  function scanning() {
    const camera = new FakeCamera();
    const scanner = new QrScannerService({
      clock: fixture.clock,
      log: fixture.log,
      devices: fixture.devices,
      location: { getGeo: () => ({ lat: 0, lon: 0, acc: 0, geotime: 0, status: 0 }) },
      scanner: camera,
      scanningMode: { enter: () => undefined, leave: () => undefined },
      settings: { qrDisplayHost: 'q.example', qrAppHost: 'app.example' },
      showCameraSettingsAlert: () => undefined,
    });
    const actions = actionsWith(scanner);
    /** Scans, and once the camera runs lets it read the text (or fail). */
    const scan = async (read: string | Error): Promise<void> => {
      // Not awaited yet: the scan ends only when the camera reads or fails, so waiting here would
      // hang. `settle` first lets the camera start, then the result is fed in and `done` awaited.
      const done = actions.scanQR();
      await settle();
      if (typeof read === 'string') camera.read(read);
      else camera.fail(read);
      await done;
      await settle();
    };
    return { scan };
  }

  // The text is trimmed before the prefix is looked for, so leading spaces do no harm. The prefix
  // is cut once only: K37:K37:x leaves K37:x.
  it.each([
    ['a script', '  K37:[{"LOG":{"TEXT":"hi"}}] ', '[{"LOG":{"TEXT":"hi"}}]'],
    ['a script that names the prefix again', 'K37:K37:x', 'K37:x'],
  ])('hands %s to the runtime and installs nothing', async (_, text, script) => {
    await scanning().scan(text);
    expect(pushed).toEqual([script]);
    expect([...fixture.service.meters.keys()]).toEqual([]);
    expect(navigated).toEqual([]);
  });

  it('installs the meter of a display code not yet in the list and opens its properties', async () => {
    // The spaces around the code check the trimming for meter codes too. The meter is new, so its
    // reading is stored and its properties open.
    await scanning().scan(` ${DISPLAY_CODE} `);
    expect(navigated).toEqual(['counterprop 1-1-14']);
    expect(stored()).toEqual([['1-1-14', 2, 11.7765]]);
  });

  it('installs a heard meter from its package code without leaving the screen', async () => {
    await hear(packet(2, 1, 36241, { cntVal: 12.5 }));
    // `scanQR` passes no `hasReading`, so `refreshVal` does run for this code, and still the heard
    // 12.5 has to survive it.
    await scanning().scan('2|1|36241|15.03.2023');
    expect(fixture.service.meters.get(WATER_KEY)!.isLoved).toBe(true);
    expect(navigated).toEqual([]);
    expect(stored()).toEqual([[WATER_KEY, 0, 12.5]]);
  });

  // The two cases leave `scanQR` at different points: the first text is read but gives a packet
  // that is not valid, the second never yields a text. The log fixture joins message and error
  // into one line.
  it.each([
    ['a code it cannot read', 'http://elsewhere/x?y', 'Error parse qr: http://elsewhere/x?y'],
    ['a failed scan', new Error('camera gone'), 'Error scan QR: camera gone'],
  ])('logs %s and changes nothing', async (_, read, line) => {
    await scanning().scan(read);
    expect(fixture.log.errors).toContain(line);
    expect(pushed).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('a scan ended by Cancel is noted as a plain line, not an error, and changes nothing', async () => {
    const cancelled: ActionQrScanner = {
      // `scanQR` tells a cancel by the error's class, so this has to be a real `ScanCancelled`;
      // another error would be logged as a failed scan.
      scan: () => Promise.reject(new ScanCancelled()),
      parseQr: () => ({ qrObj: packet(1, 1, 14) }),
    };
    await actionsWith(cancelled).scanQR();
    expect(fixture.log.lines).toContain('scan QR cancelled');
    expect(fixture.log.errors).toEqual([]);
    expect(stored()).toEqual([]);
  });
});
