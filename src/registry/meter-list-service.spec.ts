/*
 * Drives the meter list service through a fixture that gives it its own storage folder, log,
 * packet cache and fault switch, and checks both the list in memory and the rows left on disk. A
 * packet enters through one call that merely hears it or another that chooses its meter; choosing
 * is what puts rows into storage, so a restart or a forced reload keeps chosen meters and drops
 * heard ones. The tests share one variable holding the current fixture, which a restart replaces.
 * Objects taken from the service before a restart therefore belong to the earlier run, and tests
 * read meters anew afterwards.
 */
import fc from 'fast-check';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseTemplateIds } from './meter-list-service';
import { NOW, RegistryFixture, packet, settle } from './testing/registry-fixture';
import { openFile } from '../storage/testing/old-databases';
import { TWIN_KEY, WATER_KEY } from '../core/testing/meter-keys';

/**
 * Reassigned by tests that restart the service or change its language, so helpers and assertions
 * read it at the time of use instead of keeping a copy.
 */
let fx: RegistryFixture;
beforeEach(async () => {
  fx = await new RegistryFixture().start();
});
// Removes whichever fixture is current when the test ends, so a test that swaps in a fresh one has
// to remove the first itself.
afterEach(() => fx.remove());

/**
 * Milliseconds. Added to NOW, it gives a packet a later time than the reading already held.
 */
const HOUR = 3_600_000;

/** Makes chosen single-counter water meters 2-1-<serial>, stored in the given order. */
async function choose(...serials: number[]) {
  // The first reading is a tenth of the serial, so serial 5 starts at 0.5 and serial 3 at 0.3;
  // later assertions on previous and stored values rely on this.
  const meters = [];
  // Awaited one at a time, because the order of choosing decides the index of each meter among the
  // chosen ones.
  for (const sNum of serials) {
    const { meter } = await fx.service.findOrNewMeterByDevice(packet(2, 1, sNum, { cntVal: sNum / 10 }), true);
    meters.push(meter!);
  }
  return meters;
}

/** Rows written straight into the file, as an earlier run of the app left them. */
function storeRows(rows: Record<string, number | string>[]): void {
  // The columns come from the keys of each row, so rows in one call may name different columns and
  // a statement is prepared for each. Keys and values of an object come in the same order, which
  // keeps the placeholders matched to their columns.
  const file = openFile(fx.dir);
  for (const row of rows) {
    const columns = Object.keys(row);
    file
      .prepare(`INSERT INTO MetersData (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
      .run(...Object.values(row));
  }
  // The direct connection is closed before the test goes on to start the service over the same
  // storage.
  file.close();
}

/**
 * Starts the service again over what is stored and makes that run the current one. Without the
 * reassignment, assertions would go on looking at the earlier run's memory and prove nothing about
 * loading.
 */
async function restarted(): Promise<RegistryFixture> {
  fx = await fx.restart().start();
  return fx;
}

describe('a heard packet', () => {
  it.each([
    ['hot water first', [4, 3]],
    ['cold water first', [3, 4]],
  ])('of a two-counter device (%s) makes one meter with both counters in their slots', async (_case, models) => {
    // Both models share serial 1996, and the reading equals the model number, so a counter that
    // landed in the wrong slot would show by its value as well.
    for (const model of models) await fx.service.refreshCntr(packet(2, model, 1996, { cntVal: model }), false);
    expect([...fx.service.meters.keys()]).toEqual([TWIN_KEY]);
    const meter = fx.service.meters.get(TWIN_KEY)!;
    expect(meter).toMatchObject({ count: 2, theme: 1, isLoved: false, sernum: '0001996' });
    // The slot follows the model and not the order of arrival: model 4 is in slot 1 and model 3 in
    // slot 2 for both cases.
    expect(meter.meters[1]).toMatchObject({ devmodel: 4, value: 4, themeid: 1 });
    expect(meter.meters[2]).toMatchObject({ devmodel: 3, value: 3, themeid: 0 });
  });

  it('gives the partner of a first-heard counter no value and the default time', async () => {
    await fx.service.refreshCntr(packet(2, 6, 42, { dtBg: new Date(2021, 4, 9) }), false);
    const partner = fx.service.meters.get('2-6-42')!.meters[2]!;
    // The value -1 stands for "no reading yet", which keeps it apart from a genuine reading of 0.
    expect(partner).toMatchObject({ devmodel: 5, value: -1 });
    expect(partner.dtVal.getTime()).toBe(Date.UTC(2010, 0, 1));
    // The partner does take its start of verification from the packet, cut to the first of the
    // month: 9 May 2021 becomes 1 May. This date is in local time, while the default reading time
    // above is in UTC.
    expect(partner.dtBg).toEqual(new Date(2021, 4, 1));
  });

  it.each([
    ['uk', 'ru'],
    ['zh', 'zh'],
    ['de', 'en'],
  ])('on a phone in language %s makes a meter whose dates read in %s', async (language, lang) => {
    // The language is given when the fixture is made, so the one from the common setup can't be
    // reused. It is removed here because the cleanup after the test reaches just the replacement.
    fx.remove();
    fx = await new RegistryFixture(undefined, language).start();
    await fx.service.refreshCntr(packet(2, 1, 7), false);
    expect(fx.service.meters.get('2-1-7')!.lang).toBe(lang);
  });

  // The flag may be missing or even a boolean at run time, hence the cast. Absent, 0, 1 and false
  // let the packet through; 2 keeps it out of the list.
  it.each([
    ['absent', undefined, true],
    ['0', 0, true],
    ['1', 1, true],
    ['false', false as unknown as number, true],
    ['2', 2, false],
  ])('with oldData %s is taken: %s', async (_case, oldData, taken) => {
    await fx.service.refreshCntr(packet(2, 1, 7, { oldData }), false);
    expect(fx.service.meters.has('2-1-7')).toBe(taken);
  });

  // The last case guards against cutting the type to a byte: 258 modulo 256 is 2, a known type,
  // and with model 1 it would pass for a water meter.
  it.each([
    ['an unknown type', 9, 1],
    ['an unknown model of a known type', 1, 6],
    ['the placeholder', 0, 0],
    ['a type that is no byte', 258, 1],
  ])('of %s makes no meter and says why', async (_case, devtype, devmodel) => {
    const odd = packet(devtype, devmodel, 5, { cntVal: 3, dataSource: 3 });
    // An unknown device is an ordinary answer without a meter, not a rejection, even when the
    // caller asks to choose it.
    await expect(fx.service.findOrNewMeterByDevice(odd, true)).resolves.toEqual({ meter: undefined, isNew: false });
    await fx.service.refreshCntr(odd, false);
    await fx.service.updateCheckUpDate(odd, 1_600_000_000);
    expect(fx.service.meters.size).toBe(0);
    expect(fx.storedRows()).toEqual([]);
    // Three lines for three calls: finding, refreshing and setting the verification date each
    // report the device. They go to the plain log, and the error list stays empty.
    expect(fx.log.lines.filter((line) => line.includes(`no meter for ${devtype}-${devmodel}-5`))).toHaveLength(3);
    expect(fx.log.errors).toEqual([]);
  });
});

describe('chosen meters', () => {
  it('are stored with their position and templates, and come back after a restart', async () => {
    // Heard but never chosen, so it must be missing both from the stored rows and from the list
    // after the restart.
    await fx.service.refreshCntr(packet(2, 1, 11), false);
    await fx.service.refreshCntr(packet(2, 4, 12, { cntVal: 4 }), false);
    const pair = fx.service.meters.get('2-4-12')!;
    // Setting the flag changes memory alone; the rows appear with the save below.
    pair.isLoved = true;
    pair.templates = [3, 5];
    pair.meters[1]!.name = 'Bath';
    await fx.service.saveMeter(pair);
    expect(fx.service.hasLovedMeters).toBe(true);
    // One meter becomes two rows, one per counter, that share position and templates. The second
    // counter is stored although it has no reading yet, with its value of -1.
    expect(fx.storedRows()).toEqual([
      expect.objectContaining({
        devmodel: 4,
        sNum: 12,
        value: 4,
        posNum: 1,
        templates: '3;5',
        name: 'Bath',
        themeid: 1,
      }),
      expect.objectContaining({ devmodel: 3, sNum: 12, value: -1, posNum: 1, templates: '3;5', themeid: 0 }),
    ]);

    await restarted();
    expect([...fx.service.meters.keys()]).toEqual(['2-4-12']);
    // Positions are numbered afresh on loading: the pair was stored at 1 and comes back at 0,
    // being the sole meter left.
    expect(fx.service.meters.get('2-4-12')).toMatchObject({
      isLoved: true,
      pos: 0,
      templates: [3, 5],
      count: 2,
      theme: 1,
      lang: 'en',
    });
    expect(fx.service.meters.get('2-4-12')!.meters[1]).toMatchObject({ name: 'Bath', value: 4, dataSource: 1 });
  });

  it('come back into the list when a screen chooses a meter that a reload forgot', async () => {
    await fx.service.refreshCntr(packet(2, 1, 100), false);
    // Keeps the object the way an open screen would, while the reload below drops the meter from
    // the list.
    const heard = fx.service.meters.get('2-1-100')!;
    fx.service.forceReloadCache();
    await firstValueFrom(fx.service.metersList$());
    expect(fx.service.meters.has('2-1-100')).toBe(false);

    heard.isLoved = true;
    await fx.service.saveMeter(heard);
    // Checks identity, not just equality: the screen's own object goes back into the list, so its
    // later changes are changes to the listed meter.
    expect(fx.service.meters.get('2-1-100')).toBe(heard);
    expect(fx.storedRows()).toEqual([expect.objectContaining({ sNum: 100 })]);
  });

  it('are found by key list in the order of the keys', async () => {
    const [one, , three] = await choose(1, 2, 3);
    // A key without a meter is left out of the result instead of leaving a gap, so the result can
    // be shorter than the key list.
    await expect(fx.service.getMetersByList(['2-1-3', '2-1-404', '2-1-1'])).resolves.toEqual([three, one]);
  });

  it('store every newer reading', async () => {
    await choose(5);
    await fx.service.refreshCntr(packet(2, 1, 5, { cntVal: 4.5, dtVal: NOW + HOUR }), false);
    // The reading of 0.5 from choosing moves to the previous value as 4.5 takes its place, and the
    // row on disk follows without a separate save.
    expect(fx.storedRows()).toEqual([
      expect.objectContaining({ sNum: 5, value: 4.5, prevVal: 0.5, dtVal: NOW + HOUR }),
    ]);
  });

  it('made from a packet say whether the meter is new', async () => {
    const first = await fx.service.findOrNewMeterByDevice(
      packet(2, 1, 5, { cntVal: 0, dtBg: new Date(2022, 6, 14) }),
      true,
    );
    const again = await fx.service.findOrNewMeterByDevice(packet(2, 1, 5), true);
    expect([first.isNew, again.isNew]).toEqual([true, false]);
    expect(again.meter).toBe(first.meter);
    // A reading of 0 is kept as a value. The deadline is counted from the first of the starting
    // month: 14 July 2022 becomes 1 July 2022, and six years later is 1 July 2028.
    expect(first.meter!.meters[1]).toMatchObject({ value: 0, dtEnd: new Date(2028, 6, 1).toISOString() });
    expect(fx.storedRows()).toHaveLength(1);
  });

  it('when removed are deleted from storage and stay in the list as heard meters', async () => {
    const [meter] = await choose(5);
    await fx.service.delMeter(meter!);
    expect(fx.storedRows()).toEqual([]);
    expect(fx.service.meters.get('2-1-5')).toMatchObject({ isLoved: false });
    // Removing takes away the choice, not the meter: none is counted as chosen, yet one is still
    // in the list.
    expect([fx.service.hasLovedMeters, fx.service.countInstalled(), fx.service.meters.size]).toEqual([false, 0, 1]);
  });

  it('keep a failed removal logged and stored', async () => {
    const [meter] = await choose(5);
    // Fails the delete statement alone, so the row can still be read back. The removal resolves
    // all the same, and the error shows up just in the log.
    fx.faults.failOn = (sql) => sql.startsWith('DELETE FROM MetersData');
    await fx.service.delMeter(meter!);
    expect(fx.log.errors).toEqual([expect.stringContaining('delMeter Error:')]);
    expect(fx.storedRows()).toHaveLength(1);
  });

  // Both edges of the range: with no chosen meter there is nothing to show, 50 still fit, and 51
  // are too many. The limit affects the answer, not the loading, so all 51 are in the list.
  it.each([
    [0, false],
    [1, true],
    [50, true],
    [51, false],
  ])('after loading %s stored meters the counters screen can show them: %s', async (stored, canCounters) => {
    storeRows(
      Array.from({ length: stored }, (_, i) => ({ devtype: 1, devmodel: 1, sNum: i + 1, value: i, posNum: i })),
    );
    await restarted();
    await expect(fx.service.isCanCounters()).resolves.toBe(canCounters);
    expect(fx.service.meters.size).toBe(stored);
    expect(fx.service.countInstalled()).toBe(stored);
  });

  it('chosen now remind of their deadline; rows stored before keep theirs, and the switch is stored', async () => {
    storeRows([{ devtype: 2, devmodel: 1, sNum: 30, posNum: 0, isNotyfyEnd: 0 }]);
    await restarted();
    const changes: number[] = [];
    // Subscribed after the restart, so the count covers the choices made below and not the load.
    fx.service.changes$.subscribe(() => changes.push(changes.length));
    const [fresh] = await choose(31);
    // Heard first and chosen on the next line, so the reminder has to be switched on for both
    // counters of a meter that already exists.
    await fx.service.refreshCntr(packet(2, 4, 12, { cntVal: 4 }), false);
    const { meter: pair } = await fx.service.findOrNewMeterByDevice(packet(2, 4, 12), true);
    const older = fx.service.meters.get('2-1-30')!;
    expect([fresh!, pair!, older].map((meter) => meter.counters().map((counter) => counter.isNotyfyEnd))).toEqual([
      [true],
      [true, true],
      [false],
    ]);
    // A lower bound, since a choice may announce more than one change.
    expect(changes.length).toBeGreaterThanOrEqual(2);

    fresh!.meters[1]!.isNotyfyEnd = false;
    await fx.service.saveMeter(fresh!);
    // Choosing a meter that is already chosen must not switch its reminder on again; the restart
    // then shows that the stored flag is still off.
    await fx.service.findOrNewMeterByDevice(packet(2, 1, 31), true);
    await restarted();
    const flags = Object.fromEntries(
      [...fx.service.meters.values()].map((meter) => [meter.id, meter.meters[1]!.isNotyfyEnd]),
    );
    expect(flags).toEqual({ '2-1-30': false, '2-1-31': false, '2-4-12': true });
  });

  it('load in stored order with positions 0, 1, 2 and their template ids', async () => {
    // Rows are written out of order and with gaps. Sorted by 2, 5 and 7 they become positions 0, 1
    // and 2, and the two rows of serial 10 merge into one meter that takes a single position.
    storeRows([
      { devtype: 2, devmodel: 1, sNum: 30, posNum: 7, templates: '' },
      { devtype: 2, devmodel: 4, sNum: 10, posNum: 2, templates: '1;x;3' },
      { devtype: 2, devmodel: 3, sNum: 10, posNum: 2, templates: '1;x;3' },
      { devtype: 1, devmodel: 16, sNum: 20, posNum: 5, templates: '4' },
    ]);
    await restarted();
    const meters = [...fx.service.meters.values()];
    expect(meters.map((meter) => [meter.id, meter.pos, meter.templates])).toEqual([
      ['2-4-10', 0, [1, 3]],
      ['1-16-20', 1, [4]],
      ['2-1-30', 2, []],
    ]);
  });

  it('skip a stored counter of an unknown type with a diagnostic line and leave it stored', async () => {
    storeRows([
      { devtype: 9, devmodel: 1, sNum: 30, posNum: 0 },
      { devtype: 2, devmodel: 1, sNum: 31, posNum: 1 },
    ]);
    await restarted();
    expect([...fx.service.meters.keys()]).toEqual(['2-1-31']);
    expect(fx.log.has('no meter for 9-1-30')).toBe(true);
    // The unknown row is passed over but not deleted, so loading loses no stored data.
    expect(fx.storedRows()).toHaveLength(2);
  });

  it.each([
    [
      'only rows the catalogue lacks',
      [
        [9, 1],
        [1, 6],
        [1, 99],
      ],
      false,
    ],
    [
      'a known row beside them',
      [
        [9, 1],
        [2, 1],
      ],
      true,
    ],
  ])('with %s the user has chosen meters: %s', async (_, models, has) => {
    // The index serves as position and also sets the serial apart, so no two rows describe the
    // same counter.
    storeRows(models.map(([devtype, devmodel], posNum) => ({ devtype, devmodel, sNum: 40 + posNum, posNum })));
    await restarted();
    // Rows the catalogue lacks don't count as a choice: stored rows alone are not enough, at least
    // one must have become a meter.
    expect(fx.service.hasLovedMeters).toBe(has);
    expect(fx.storedRows()).toHaveLength(models.length);
  });
});

describe('template ids', () => {
  // A part counts only if it is a whole number in plain digits. "3.5" and "1e3" are dropped, not
  // shortened to 3 and 1, and a 20-digit number is dropped because it lies beyond the safe
  // integers.
  it.each([
    ['1;x;3', [1, 3]],
    ['', []],
    [null, []],
    ['12', [12]],
    [';;7;', [7]],
    ['2;3.5;1e3', [2]],
    ['99999999999999999999;4', [4]],
  ])('of the text %j are %j', (text, ids) => {
    expect(parseTemplateIds(text)).toEqual(ids);
  });

  it('read back what storage writes, and give only integers for any text', () => {
    fc.assert(
      fc.property(fc.array(fc.nat()), (ids) => {
        // The generated arrays include the empty one, which joins to an empty text and must come
        // back as an empty array.
        expect(parseTemplateIds(ids.join(';'))).toEqual(ids);
      }),
    );
    fc.assert(fc.property(fc.string(), (text) => parseTemplateIds(text).every(Number.isSafeInteger)));
  });
});

describe('the active meter', () => {
  it('is counted among the chosen meters only', async () => {
    await fx.service.refreshCntr(packet(2, 1, 100), false);
    const chosen = await choose(1, 2, 3);
    // The heard meter 100 entered the list first, yet the third chosen meter gets index 2, so
    // heard meters take no index.
    expect(fx.service.setActiveCntr(chosen[2]!.meters[1]!)).toBe(true);
    expect(fx.service.activeCntr).toBe(2);
    expect(fx.service.setActiveCntr(fx.service.meters.get('2-1-100')!.meters[1]!)).toBe(false);
    // A heard meter can't be active, and the index becomes 3, the number of chosen meters and thus
    // one past the last. A counter not in the list gives 0 instead.
    expect(fx.service.activeCntr).toBe(3);
    expect(fx.service.setActiveCntr({ devtype: 2, devmodel: 1, sNum: 404 })).toBe(false);
    expect(fx.service.activeCntr).toBe(0);
  });

  it.each([
    [0, '2-1-1'],
    [2, '2-1-3'],
    [3, ''],
    [99, ''],
  ])('at index %s is %j', async (index, key) => {
    await fx.service.refreshCntr(packet(2, 1, 100), false);
    await choose(1, 2, 3);
    expect(fx.service.getActiveMeterKey(index)).toBe(key);
    // The index is kept as given even when it is out of range; the empty key is what tells that no
    // chosen meter stands there.
    expect([fx.service.activeCntr, fx.service.activeMeterKey]).toEqual([index, key]);
  });
});

describe("the server's verification date", () => {
  // Local time on 11 March 2024, as months count from 0. The hour alone decides which of two
  // readings is newer.
  const at = (hour: number) => new Date(2024, 2, 11, hour).getTime();

  // Chooses the meter at 0 and then hears the given value at 11 o'clock. It returns the live
  // counter from the list, so a test sees later updates on the same object.
  async function counterAt11(value: number) {
    const { meter } = await fx.service.findOrNewMeterByDevice(packet(2, 1, 36241, { cntVal: 0 }), true);
    await fx.service.refreshCntr(
      packet(2, 1, 36241, { cntVal: value, dtVal: at(11), battery: 90, temperature: 19.6 }),
      false,
    );
    return meter!.meters[1]!;
  }

  it("sets the interval and sends back the phone's newer, higher reading", async () => {
    const counter = await counterAt11(7);
    // Emptied so that a packet found afterwards can have come just from the call under test.
    fx.devices.devCache.clear();
    // The server has 5 at 10 o'clock and the phone 7 at 11, so the phone is ahead in both time and
    // value. The date is divided by 1000 because the service takes seconds.
    await fx.service.updateCheckUpDate(
      packet(2, 1, 36241, { cntVal: 5, dtVal: at(10), dataSource: 3 }),
      new Date(2019, 7, 20).getTime() / 1000,
    );
    expect(counter.dtBg).toEqual(new Date(2019, 7, 1));
    expect(counter.dtEnd).toBe(new Date(2025, 7, 1).toISOString());

    const sent = fx.devices.devCache.get(WATER_KEY)!;
    // The packet is built from the counter, not copied from the server's: it has the phone's
    // reading and time, the temperature rounded from 19.6 to 20, and is marked as not yet sent.
    expect(sent).toMatchObject({
      cntVal: 7,
      dtVal: at(11),
      dataSource: 1,
      battery: 90,
      temperature: 20,
      isValid: true,
      isSend: false,
      oldData: 0,
    });
    expect(sent.geo).toBeUndefined();
    // The offset is passed on because a byte array may be a window into a larger buffer; without
    // it, the view would start at the buffer's beginning.
    const view = new DataView(sent.advertising.buffer, sent.advertising.byteOffset);
    // The serial with its lowest byte first: 0x008d91 is 36241.
    expect([...sent.advertising.slice(6, 9)]).toEqual([0x91, 0x8d, 0x00]);
    // The reading is written in ten-thousandths, so 7 becomes 70000, again lowest byte first.
    expect(view.getInt32(9, true)).toBe(70000);
  });

  // Each case fails one of the two conditions: 8 at 10 o'clock is older but higher, 5 at 12 is
  // lower but newer. Either is enough to send nothing.
  it.each([
    ['higher', 8, 10],
    ['newer', 5, 12],
  ])("sends nothing back when the server's reading is %s", async (_case, value, hour) => {
    await counterAt11(7);
    fx.devices.devCache.clear();
    await fx.service.updateCheckUpDate(
      packet(2, 1, 36241, { cntVal: value, dtVal: at(hour), dataSource: 3 }),
      1_600_000_000,
    );
    expect(fx.devices.devCache.size).toBe(0);
  });

  it('of a meter not in the list changes nothing', async () => {
    await fx.service.updateCheckUpDate(packet(2, 1, 8, { cntVal: 0, dtVal: 0 }), 1_600_000_000);
    expect([fx.service.meters.size, fx.devices.devCache.size]).toEqual([0, 0]);
  });
});

describe('elected flags for upload', () => {
  it('mark chosen and heard meters, with the description of the first counter, and leave other devices alone', async () => {
    // Model 3 is the second counter of its device, so its packet has to find the meter through the
    // partner's slot.
    await fx.service.refreshCntr(packet(2, 3, 9), false);
    const [chosen] = await choose(1);
    chosen!.meters[1]!.name = 'Kitchen';
    // Never heard by the service, so its earlier flag and comment must survive untouched.
    const stranger = { ...packet(1, 1, 77), elected: true, comment: 'earlier' };
    const packets = new Map([
      ['2-1-1', packet(2, 1, 1)],
      ['2-3-9', packet(2, 3, 9)],
      ['1-1-77', stranger],
    ]);
    const filled = await fx.service.fillDevicesIsLoved(packets);
    // The packets are marked in place and the same map is handed back, so the caller's own map
    // changes too.
    expect(filled).toBe(packets);
    expect([...filled.values()].map((p) => [p.elected, p.comment])).toEqual([
      [true, 'Kitchen'],
      [false, ''],
      [true, 'earlier'],
    ]);
  });
});

describe('the list stream', () => {
  it('loads once and replays the list to later followers', async () => {
    await choose(1);
    const first = await firstValueFrom(fx.service.metersList$());
    const second = await firstValueFrom(fx.service.metersList$());
    expect(second).toBe(first);
    expect(first).toBe(fx.service.meters);
    // The exact text, with its trailing blank, is counted once although the list was asked for
    // twice: the second follower gets the loaded list.
    expect(fx.log.lines.filter((line) => line === '- get_meterList - before SQL load ')).toHaveLength(1);
    expect(fx.log.has('- get_meterList - after SQL load ')).toBe(true);
  });

  it('after forceReloadCache forgets the heard meters and keeps the chosen ones', async () => {
    await fx.service.refreshCntr(packet(2, 1, 100), false);
    await choose(1);
    const before = fx.service.meters;
    fx.service.forceReloadCache();
    const list = await firstValueFrom(fx.service.metersList$());
    // A reload refills the same map object instead of making another, so code that holds the map
    // sees the new content.
    expect(list).toBe(before);
    expect([...list.keys()]).toEqual(['2-1-1']);
  });

  it('ends a packet applied while the list reloads with one chosen meter holding the stored counter', async () => {
    const [stored] = await choose(3);
    stored!.meters[1]!.name = 'Garden';
    stored!.templates = [4];
    stored!.isLoved = true;
    await fx.service.saveMeter(stored!);
    fx.service.meters.get('2-1-3')!.meters[1]!.themeid = 1;
    await fx.service.saveMeter(stored!);

    fx.service.forceReloadCache();
    // Deliberately not awaited: the packet on the next line has to arrive while the reload is
    // under way.
    const reload = firstValueFrom(fx.service.metersList$());
    await fx.service.refreshCntr(packet(2, 1, 3, { cntVal: 9, dtVal: NOW + HOUR }), false);
    const list = await reload;

    expect([...list.keys()]).toEqual(['2-1-3']);
    const meter = list.get('2-1-3')!;
    expect(meter).toMatchObject({ isLoved: true, templates: [4], theme: 1 });
    // The outcome is the stored 0.3 and not the packet's 9, together with the stored name.
    expect(meter.meters[1]).toMatchObject({ name: 'Garden', value: 0.3, dataSource: 1 });
  });

  it('that fails to load logs it, gives the list it has and loads again at the next call', async () => {
    await choose(1);
    fx.faults.failOn = (sql) => sql.startsWith('SELECT * FROM MetersData');
    // A loaded list is replayed without touching storage, so the failing query is reached only
    // after the cache is dropped.
    fx.service.forceReloadCache();
    const failed = await firstValueFrom(fx.service.metersList$());
    // The stream still emits instead of failing. The list is empty because the reload had already
    // cleared it.
    expect(failed.size).toBe(0);
    expect(fx.log.has('- get_meterList - SQL load failed:')).toBe(true);

    fx.faults.failOn = () => false;
    // No second forced reload is needed: a failed load isn't remembered as the result, so asking
    // again runs the query anew.
    const loaded = await firstValueFrom(fx.service.metersList$());
    expect([...loaded.keys()]).toEqual(['2-1-1']);
  });
});

describe('the counters screen limit of 50 chosen meters', () => {
  /** Heard single-counter meters 2-1-1 … 2-1-<count>, all chosen in memory. */
  async function chosenInMemory(count: number) {
    for (let sNum = 1; sNum <= count; sNum++) await fx.service.refreshCntr(packet(2, 1, sNum), false);
    // The flags are set directly on the objects, without a save, so the service learns the number
    // of chosen meters just from the call under test.
    for (const meter of fx.service.meters.values()) meter.isLoved = true;
  }

  it.each([
    ['counting the chosen meters', 50, true],
    ['counting the chosen meters', 51, false],
    ['storing the whole list', 50, true],
    ['storing the whole list', 51, false],
  ])('%s: %i of them fit the counters screen: %s', async (how, count, fits) => {
    await chosenInMemory(count);
    // Either way of counting must refresh the same limit flag, which both assertions below then
    // read.
    if (how === 'storing the whole list') await fx.service.saveList2SQL(fx.service.meters);
    else expect(fx.service.countInstalled()).toBe(count);
    expect(fx.service.hasManyLovedMeters).toBe(!fits);
    await expect(fx.service.isCanCounters()).resolves.toBe(fits);
  });
});

describe('storing a whole list', () => {
  it('stores each chosen counter, logs a failed one and goes on', async () => {
    await fx.service.refreshCntr(packet(2, 1, 1), false);
    await fx.service.refreshCntr(packet(2, 1, 2), false);
    await fx.service.refreshCntr(packet(2, 1, 3), false);
    const list = fx.service.meters;
    list.get('2-1-1')!.isLoved = true;
    list.get('2-1-3')!.isLoved = true;
    list.get('2-1-1')!.meters[1]!.name = 'unwritable';
    // Matches on a bound value, so the insert of the first meter alone fails and the third shows
    // that the loop goes on.
    fx.faults.failOn = (sql, params) => sql.startsWith('INSERT INTO MetersData') && params.includes('unwritable');
    await expect(fx.service.saveList2SQL(list)).resolves.toBe(list);
    expect(fx.log.errors).toEqual([expect.stringContaining('saveList2SQL Error:')]);
    // Serial 1 failed and serial 2 was never chosen, which leaves 3.
    expect(fx.storedRows().map((row) => row['sNum'])).toEqual([3]);
    expect(fx.service.hasLovedMeters).toBe(true);
  });
});

describe('the first load of readiness', () => {
  it('holds back list operations until the list is loaded', async () => {
    const early = fx.restart();
    // Assigned before the service is started, so the cleanup also reaches this fixture if an
    // assertion fails early.
    fx = early;
    let answered = false;
    const pending = early.service.getMetersByList(['2-1-1']).then((meters) => {
      answered = true;
      return meters;
    });
    // Gives waiting callbacks the chance to run; without it the flag would be false simply because
    // nothing had had time to answer.
    await settle();
    expect(answered).toBe(false);
    await early.start();
    await expect(pending).resolves.toEqual([]);
  });
});
