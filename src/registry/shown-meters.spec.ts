import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../storage/testing/memory-storage';
import {
  decodeShownSnapshot,
  encodeShownSnapshot,
  SHOWN_METERS_SETTING,
  SHOWN_METERS_WRITE_MS,
  ShownMeters,
  shownSnapshotOf,
  type ShownSnapshot,
} from './shown-meters';
import { NOW, packet, RegistryFixture } from './testing/registry-fixture';

let fx: RegistryFixture;
beforeEach(() => {
  fx = new RegistryFixture();
});
afterEach(() => fx.remove());

/** Two chosen meters: a water meter with a name, and the paired hot and cold counters of 2-3/2-4 1996. */
async function twoChosen() {
  await fx.start();
  const water = (await fx.service.findOrNewMeterByDevice(packet(2, 1, 40317, { cntVal: 12.5 }), true)).meter!;
  water.meters[1]!.name = 'Kitchen';
  await fx.service.findOrNewMeterByDevice(packet(2, 3, 1996, { cntVal: 7.25 }), true);
  await fx.service.findOrNewMeterByDevice(packet(2, 4, 1996, { cntVal: 3 }), true);
  return [...fx.service.meters.values()].filter((meter) => meter.isLoved);
}

const sample = (): ShownSnapshot => ({
  lang: 'en',
  counters: [
    {
      devtype: 2,
      devmodel: 1,
      sNum: 40317,
      name: 'Kitchen',
      themeid: 3,
      value: 12.5,
      dtVal: NOW,
      dtBg: NOW - 86_400_000,
      dataSource: 2,
      temperature: 21,
      battery: 97,
      firmware: 2.4,
    },
  ],
});

describe('the copy of the counters screen', () => {
  it('draws the same meters, values and names as the list it was made from, and nothing of it is stored', async () => {
    const loved = await twoChosen();
    const snapshot = decodeShownSnapshot(encodeShownSnapshot(shownSnapshotOf(loved)));
    expect(typeof snapshot).toBe('object');
    const drawn = fx.service.shownMeters(snapshot as ShownSnapshot)!;
    const looks = (meters: typeof loved) =>
      meters.map((meter) => ({
        id: meter.id,
        theme: meter.theme,
        count: meter.count,
        sernum: meter.sernum,
        counters: meter.activeCounters().map(({ name, value, intval, frval, themeid, dtVal, dataSource }) => ({
          name,
          value,
          intval,
          frval,
          themeid,
          dtVal,
          dataSource,
        })),
      }));
    expect(looks(drawn)).toEqual(looks(loved));
    expect(drawn[0]).not.toBe(loved[0]);
    const before = fx.storedRows();
    await drawn[0]!.save();
    expect(fx.storedRows()).toEqual(before);
    expect(fx.log.errors.join('\n')).toContain('never stored');
    expect(fx.service.matchesStored(snapshot as ShownSnapshot)).toBe(true);
  });

  it('does not match the stored meters once they differ', async () => {
    await twoChosen();
    expect(fx.service.matchesStored(sample())).toBe(false);
  });

  it('is not drawn when the catalogue lacks one of its models', async () => {
    await fx.start();
    const snapshot = sample();
    snapshot.counters[0]!.devmodel = 250;
    expect(fx.service.shownMeters(snapshot)).toBeUndefined();
  });

  it.each([
    ['not JSON', '{'],
    ['another format', JSON.stringify({ v: 2, lang: 'en', rows: [] })],
    ['no rows', JSON.stringify({ v: 1, lang: 'en', rows: [] })],
    ['a short row', JSON.stringify({ v: 1, lang: 'en', rows: [[2, 1, 5]] })],
    ['an impossible value', JSON.stringify({ v: 1, lang: 'en', rows: [[2, 1, 5, 3, 1e12, 0, 0, 0, 0, 0, 0, '']] })],
    ['a fractional serial', JSON.stringify({ v: 1, lang: 'en', rows: [[2, 1, 5.5, 3, 1, 0, 0, 0, 0, 0, 0, '']] })],
    ['a name that is no text', JSON.stringify({ v: 1, lang: 'en', rows: [[2, 1, 5, 3, 1, 0, 0, 0, 0, 0, 0, 7]] })],
    ['too long a text', 'x'.repeat(40_000)],
  ])('is dropped with its reason when it holds %s', (_, text) => {
    const storage = new MemoryStorage();
    storage.setItem(SHOWN_METERS_SETTING, text);
    const shown = new ShownMeters(storage, fx.clock, fx.log);
    expect(shown.read()).toBeUndefined();
    expect(storage.getItem(SHOWN_METERS_SETTING)).toBeNull();
    expect(fx.log.errors.join('\n')).toContain('shown meters: the kept copy is not usable');
  });

  it('is written once the screen has rested, the last list only, and an empty screen keeps none', async () => {
    const loved = await twoChosen();
    const storage = new MemoryStorage();
    const shown = new ShownMeters(storage, fx.clock, fx.log);
    shown.keep(loved.slice(0, 1));
    fx.clock.advance(SHOWN_METERS_WRITE_MS - 1);
    shown.keep(loved);
    fx.clock.advance(SHOWN_METERS_WRITE_MS - 1);
    expect(storage.getItem(SHOWN_METERS_SETTING)).toBeNull();
    fx.clock.advance(1);
    expect(shown.read()?.counters.map((counter) => counter.devmodel)).toEqual([1, 4, 3]);
    shown.keep([]);
    expect(storage.getItem(SHOWN_METERS_SETTING)).toBeNull();
    fx.clock.advance(SHOWN_METERS_WRITE_MS);
    expect(shown.read()).toBeUndefined();
  });

  it('takes a few kB for fifty meters', async () => {
    await fx.start();
    for (let index = 0; index < 50; index++)
      await fx.service.findOrNewMeterByDevice(packet(2, 1, 900_000 + index, { cntVal: 12345.6789 }), true);
    const text = encodeShownSnapshot(shownSnapshotOf([...fx.service.meters.values()]));
    expect(text.length).toBeLessThan(6000);
    expect((decodeShownSnapshot(text) as ShownSnapshot).counters).toHaveLength(50);
  });
});
