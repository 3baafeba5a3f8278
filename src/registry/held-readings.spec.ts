/*
 * Plays packets against a meter already stored at 123.4567 and checks what becomes of a reading
 * that falls below that value or rises too fast. A typical test calls chosen() to store the
 * starting value and then hear() to pass a later packet through the service, so the order of the
 * calls sets what each packet is judged against. Results are read from the counter in memory, the
 * database file, the log and the upload body. The service and its directory live in fx, which is
 * built before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildUploadBody } from '../acquisition/upload-body';
import type { DevicePacket } from '../core/device-packet';
import { openFile } from '../storage/testing/old-databases';
import { NOW, RegistryFixture, packet, settle } from './testing/registry-fixture';
import { WATER_KEY } from '../core/testing/meter-keys';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const KEY = WATER_KEY;

let fx: RegistryFixture;
beforeEach(async () => {
  fx = await new RegistryFixture().start();
});
afterEach(() => fx.remove());

/** A chosen cold-water meter at 123.4567 m³, read the day before. */
async function chosen() {
  const { meter } = await fx.service.findOrNewMeterByDevice(
    packet(2, 1, 36241, { cntVal: 123.4567, dtVal: NOW - DAY, dataSource: 3 }),
    true,
  );
  return { meter: meter!, counter: meter!.meters[1]! };
}

/**
 * Reads through a connection of its own, so a test sees what reached the file and not what the
 * service holds in memory. The finally closes it even when the query throws, before the directory
 * is removed.
 */
const heldRows = () => {
  const file = openFile(fx.dir);
  try {
    return file.prepare('SELECT value, reason, last, source, ignored FROM HeldReadings').all();
  } finally {
    file.close();
  }
};

const hear = (fields: Partial<DevicePacket>) => fx.service.refreshCntr(packet(2, 1, 36241, fields), false);

describe('a reading that cannot be right', () => {
  // The stored value is 123.4567, so 0 and 100 are both lower, while 250 is a rise of 126.5433
  // within one day and counts as faster. The source of the packet ends up in the row unchanged.
  it.each([
    ['a fall from the radio', { cntVal: 0, dtVal: NOW, dataSource: 2 }, 'lower', 2],
    ['a fall from the server', { cntVal: 100, dtVal: NOW, dataSource: 3 }, 'lower', 3],
    ['more than the meter can pass', { cntVal: 250, dtVal: NOW, dataSource: 2 }, 'faster', 2],
  ] as const)('is held for %s: stored with its mark, never the value', async (_, fields, reason, source) => {
    const { counter } = await chosen();
    await hear(fields);

    expect(counter).toMatchObject({ value: 123.4567, dtVal: new Date(NOW - DAY) });
    expect(counter.pendingHeld()).toMatchObject({ value: fields.cntVal, reason, last: 123.4567 });
    expect(fx.storedRows()[0]).toMatchObject({ value: 123.4567 });
    expect(heldRows()).toEqual([{ value: fields.cntVal, reason, last: 123.4567, source, ignored: 0 }]);
    expect(fx.log.has(`reading held: 2.1.36241 ${fields.cntVal}`)).toBe(true);
  });

  it('is marked on its packet at once, so the slide does not wait for its upload', async () => {
    const { meter } = await chosen();
    const heard = packet(2, 1, 36241, { cntVal: 0, dtVal: NOW });
    // Calls the meter directly, because the mark is set on the packet object itself and the test
    // has to keep hold of that object.
    await meter.refreshVal(heard, false);
    expect(heard.held).toBe(true);
    const next = packet(2, 1, 36241, { cntVal: 123.5, dtVal: NOW + HOUR });
    await meter.refreshVal(next, false);
    expect(next.held).toBe(false);
  });

  it('is not what a meter installed from a link meets: its 0 came from no reading', async () => {
    const { meter } = await fx.service.findOrNewMeterByDevice(
      packet(2, 1, 36241, { cntVal: 0, dataSource: undefined }),
      true,
    );
    // A rise of 126.5433 in a day is held in the cases above, yet this jump from 0 passes: the
    // first packet carried no dataSource, so its 0 is not a value to measure against.
    await hear({ cntVal: 123.4567, dtVal: NOW + 20_000 });
    expect(meter!.meters[1]).toMatchObject({ value: 123.4567, held: undefined });
  });

  it('is written once however often the radio repeats it, and comes back after a restart', async () => {
    await chosen();
    // Five packets carry the same 0 with dates from NOW to NOW + 80 seconds. One log line for all
    // of them means that a new date alone does not make a new hold.
    for (let scan = 0; scan < 5; scan++) await hear({ cntVal: 0, dtVal: NOW + scan * 20_000 });
    expect(fx.log.lines.filter((line) => line.startsWith('reading held:'))).toHaveLength(1);

    const again = await fx.restart().start();
    const counter = again.service.meters.get(KEY)!.meters[1]!;
    expect(counter.value).toBe(123.4567);
    expect(counter.pendingHeld()).toMatchObject({ value: 0, reason: 'lower', last: 123.4567 });
  });

  it('is never uploaded, while a plausible reading of the same meter is', async () => {
    await chosen();
    fx.devices.addToDevCache(packet(2, 1, 36241, { cntVal: 0, dtVal: NOW }));
    // This meter was not chosen and has no earlier value, so its 0 contradicts nothing and may be
    // uploaded.
    fx.devices.addToDevCache(packet(2, 1, 40317, { cntVal: 0, dtVal: NOW }));
    await fx.service.fillDevicesIsLoved(fx.devices.devCache);
    // A function, because the body is built twice and has to reflect the cache as it stands at
    // each call.
    const body = () =>
      buildUploadBody(fx.devices.devCache, {
        appVer: '1',
        account: null,
        now: NOW,
        device: { OS: '', SDK: '', Manufacturer: '', Build: '', More: '' },
        devSerial: '1',
        isBackground: false,
      });
    expect(body().meters.map((entry) => entry.meter_uid)).toEqual(['2-1-40317']);

    fx.devices.addToDevCache(packet(2, 1, 36241, { cntVal: 123.5, dtVal: NOW }));
    await fx.service.fillDevicesIsLoved(fx.devices.devCache);
    expect(body().meters.map((entry) => entry.meter_uid)).toEqual([KEY, '2-1-40317']);
  });
});

describe('the choices on a held reading', () => {
  it('"Use it" makes it the value, stored, with the fall as a gap in the history', async () => {
    const { meter, counter } = await chosen();
    await hear({ cntVal: 0.0125, dtVal: NOW });
    await fx.service.useHeld(meter, counter);
    await settle();

    expect(counter).toMatchObject({ value: 0.0125, dataSource: 2, held: undefined });
    expect(counter.dtVal.getTime()).toBe(NOW);
    expect(fx.storedRows()[0]).toMatchObject({ value: 0.0125, dtVal: NOW });
    expect(heldRows()).toEqual([]);
    const days = await fx.db.loadHistory(counter);
    expect(days.map((day) => day.value)).toEqual([123.4567, 0.0125]);
    // From the new value on, readings are taken again.
    await hear({ cntVal: 0.02, dtVal: NOW + HOUR });
    // Measured against the accepted 0.0125 this is a small rise; against the old 123.4567 it would
    // be held as lower.
    expect(counter.value).toBe(0.02);
  });

  it('"Ignore" keeps the value, asks no more, and does not hold the same value again', async () => {
    const { counter } = await chosen();
    await hear({ cntVal: 0, dtVal: NOW });
    await fx.service.ignoreHeld(counter);
    await hear({ cntVal: 0, dtVal: NOW + 20_000 });

    expect(counter.value).toBe(123.4567);
    expect(counter.pendingHeld()).toBeUndefined();
    // The row stays with its ignored mark instead of being deleted, so the ignored value is still
    // on record when the radio repeats it.
    expect(heldRows()).toEqual([expect.objectContaining({ value: 0, ignored: 1 })]);

    // Ignoring covers the value 0, not the meter: 50 is also below 123.4567 but differs from the
    // ignored value, so it is held and asked about.
    await hear({ cntVal: 50, dtVal: NOW + 40_000 });
    expect(counter.pendingHeld()).toMatchObject({ value: 50, reason: 'lower' });
  });

  it('goes with its meter when the meter is removed', async () => {
    const { meter } = await chosen();
    await hear({ cntVal: 0, dtVal: NOW });
    await fx.service.delMeter(meter);
    expect(heldRows()).toEqual([]);
  });

  it('a plausible newer reading ends the hold and deletes its row', async () => {
    const { counter } = await chosen();
    await hear({ cntVal: 0, dtVal: NOW });
    // The new reading is compared with the kept 123.4567, not with the held 0: a rise of 0.1433 is
    // plausible and settles the matter without a choice.
    await hear({ cntVal: 123.6, dtVal: NOW + HOUR });
    await settle();

    expect(counter.value).toBe(123.6);
    expect(counter.held).toBeUndefined();
    expect(heldRows()).toEqual([]);
  });
});
