/*
 * Checks what survives when SQLite refuses a write while a counter is being saved. Each test
 * installs a trigger that aborts one kind of statement on one table, makes a change through the
 * registry service, and compares the log, the meter in memory and the row in the file. Where
 * another save follows once the trigger is dropped, that save must also store what the refused one
 * could not. The helpers read the shared fixture when called, so they follow it across a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOW, RegistryFixture, packet, settle } from '../registry/testing/registry-fixture';
import type { MeterRecord } from '../registry/meter-record';
import { openFile } from '../storage/testing/old-databases';
import { WATER_KEY } from '../core/testing/meter-keys';

const HOUR = 3_600_000;
const FULL = 'database or disk is full';

let fx: RegistryFixture;
beforeEach(async () => {
  fx = await new RegistryFixture().start();
});
afterEach(() => fx.remove());

/**
 * Makes the real database refuse every write of one kind to a table, as a full disk would:
 * the statement fails inside SQLite and changes nothing.
 */
function refuse(when: 'INSERT' | 'UPDATE', table: string): () => void {
  const file = openFile(fx.dir);
  const name = `refuse_${when}_${table}`;
  // The trigger is part of the file's schema, not TEMP, so it fires for the service's own
  // connection too and stays until it is dropped.
  file.exec(`CREATE TRIGGER ${name} BEFORE ${when} ON ${table} BEGIN SELECT RAISE(ABORT, '${FULL}'); END`);
  return () => {
    file.exec(`DROP TRIGGER ${name}`);
    file.close();
  };
}

async function chosenMeter(): Promise<MeterRecord> {
  const { meter } = await fx.service.findOrNewMeterByDevice(packet(2, 1, 36241, { cntVal: 10 }), true);
  return meter!;
}

const reading = (cntVal: number, at: number) => packet(2, 1, 36241, { cntVal, dtVal: NOW + at, oldData: 1 });

/** The one stored counter's name and value, straight from the file. */
function stored(): [unknown, unknown][] {
  return fx.storedRows().map((row) => [row['name'], row['value']]);
}

/**
 * Same order as a stored() entry, so one expected pair serves both the list and the file.
 */
const inMemory = (meter: MeterRecord) => [meter.meters[1]!.name, meter.meters[1]!.value];

type Change = (meter: MeterRecord) => Promise<unknown>;
const newReading =
  (value: number, at: number): Change =>
  () =>
    fx.service.refreshCntr(reading(value, at), false);
const describeAs =
  (name: string): Change =>
  (meter) => {
    meter.meters[1]!.name = name;
    return fx.service.saveMeter(meter);
  };

describe('a database write failing while a counter is saved', () => {
  // The expected pair joins both changes. In the first case the 11.5 reading is refused and the
  // file keeps 10; the description save then writes 'Kitchen' together with 11.5.
  it.each<[string, string, Change, Change, [string, number]]>([
    ['a new reading', 'a description edit', newReading(11.5, HOUR), describeAs('Kitchen'), ['Kitchen', 11.5]],
    ['a description edit', 'a new reading', describeAs('Kitchen'), newReading(12.25, 2 * HOUR), ['Kitchen', 12.25]],
  ])('%s keeps its change in the list, and %s stores it', async (_, __, failing, next, expected) => {
    const meter = await chosenMeter();
    const allow = refuse('UPDATE', 'MetersData');
    await failing(meter);
    expect(fx.log.errors).toEqual([expect.stringMatching(/^uploadOneSQL Error:.*database or disk is full/)]);
    expect(stored()).toEqual([['', 10]]);
    const kept = inMemory(meter);
    expect(kept).not.toEqual(['', 10]);

    allow();
    await next(meter);
    expect(stored()).toEqual([expected]);
    expect(inMemory(meter)).toEqual(expected);

    // The restarted service builds its own records, so the meter is looked up by key; the old
    // reference would only show the earlier service's memory.
    fx = await fx.restart().start();
    expect(inMemory(fx.service.meters.get(WATER_KEY)!)).toEqual(expected);
    expect(fx.service.meters.get(WATER_KEY)!.isLoved).toBe(true);
  });

  it('choosing a meter whose first row cannot be written keeps it chosen, and the next save inserts it once', async () => {
    const allow = refuse('INSERT', 'MetersData');
    const meter = await chosenMeter();
    expect(fx.log.errors).toEqual([expect.stringContaining('uploadOneSQL Error:')]);
    expect(fx.storedRows()).toEqual([]);
    expect([meter.isLoved, fx.service.countInstalled()]).toEqual([true, 1]);

    allow();
    // Two saves, because the first has to insert the missing row and the second has to update it;
    // a second insert would leave two rows.
    await describeAs('Bath')(meter);
    await describeAs('Bath tap')(meter);
    expect(stored()).toEqual([['Bath tap', 10]]);
  });

  it('a failing history row leaves the counter row written with the new reading', async () => {
    const meter = await chosenMeter();
    const allow = refuse('INSERT', 'History');
    await newReading(13, 24 * HOUR)(meter);
    // The day's history row is written beside the counter's row, without holding it up.
    await settle();
    // Dropped only after settling: any earlier, the history insert could still succeed and no
    // error would be logged.
    allow();
    expect(fx.log.errors).toEqual([expect.stringMatching(/^saveHist Error:.*database or disk is full/)]);
    expect(stored()).toEqual([['', 13]]);
  });
});
