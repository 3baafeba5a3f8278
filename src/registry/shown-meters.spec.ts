/*
 * Checks the copy of the counters screen that is kept in local storage and drawn on the next start
 * before the database answers. The path runs from chosen meters through a snapshot to encoded
 * text, and back through decoding to drawn records that must look like the originals yet never be
 * stored. A `MemoryStorage` handed from one `ShownMeters` to the next plays the browser's storage
 * across two runs, while the fixtures carry the databases. Writes wait on a fixture's fake clock,
 * so a test has to advance the clock of the fixture its `ShownMeters` was built with.
 */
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
import { firstValueFrom } from 'rxjs';
import type { MeterRecord } from './meter-record';
import { NOW, packet, RegistryFixture } from './testing/registry-fixture';
import { TWIN_FIRST_KEY, TWIN_KEY } from '../core/testing/meter-keys';

let fx: RegistryFixture;
const others: RegistryFixture[] = [];
beforeEach(() => {
  fx = new RegistryFixture();
});
afterEach(() => {
  fx.remove();
  // `splice(0)` empties the array while handing out its content, so a later test does not remove
  // the same fixtures again.
  for (const other of others.splice(0)) other.remove();
});

/** Two chosen meters: a water meter with a name, and the paired hot and cold counters of 2-3/2-4 1996. */
async function twoChosen() {
  // Starts `fx` itself, so a caller passes in a fixture not yet started. The three packets give
  // two meters, because models 3 and 4 with the same serial share one record.
  await fx.start();
  const water = (await fx.service.findOrNewMeterByDevice(packet(2, 1, 40317, { cntVal: 12.5 }), true)).meter!;
  water.meters[1]!.name = 'Kitchen';
  await fx.service.findOrNewMeterByDevice(packet(2, 3, 1996, { cntVal: 7.25 }), true);
  await fx.service.findOrNewMeterByDevice(packet(2, 4, 1996, { cntVal: 3 }), true);
  return [...fx.service.meters.values()].filter((meter) => meter.isLoved);
}

/**
 * A function, so that a test can change the snapshot it gets without touching that of another.
 */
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
    // Decoding returns the reason as a string when it refuses an entry, so this has to hold before
    // the casts below mean anything.
    expect(typeof snapshot).toBe('object');
    const drawn = fx.service.shownMeters(snapshot as ShownSnapshot)!;
    // Reduces a record to what a slide shows; clocks, timers and callbacks would make two
    // otherwise equal records differ.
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
    // `save` still resolves for a drawn record: the refusal shows up in the error log and in the
    // unchanged rows.
    await drawn[0]!.save();
    expect(fx.storedRows()).toEqual(before);
    expect(fx.log.errors.join('\n')).toContain('never stored');
    expect(fx.service.matchesStored(snapshot as ShownSnapshot)).toBe(true);
  });

  it('does not match the stored meters once they differ', async () => {
    await twoChosen();
    // The sample has one counter where the list has three, so the two cannot match.
    expect(fx.service.matchesStored(sample())).toBe(false);
  });

  it('is not drawn when the catalogue lacks one of its models', async () => {
    await fx.start();
    const snapshot = sample();
    // 250 lies within the 0 to 255 bound that decoding sets for a model, so it takes the catalogue
    // to refuse it.
    snapshot.counters[0]!.devmodel = 250;
    expect(fx.service.shownMeters(snapshot)).toBeUndefined();
  });

  // The cases meet different checks in decoding: a row of 3 fields instead of 12, a value of 1e12
  // above the bound of 1e9, a serial of 5.5 that is in range but no integer, and 40,000 characters
  // against a limit of 32,000. The entry of format 2 has no rows either, but the format is checked
  // first.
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
    // Reading has a side effect: an unusable entry is removed, so the next start does not stumble
    // over it again.
    expect(storage.getItem(SHOWN_METERS_SETTING)).toBeNull();
    expect(fx.log.errors.join('\n')).toContain('shown meters: the kept copy is not usable');
  });

  it('is written once the screen has rested, the last list only, and an empty screen keeps none', async () => {
    const loved = await twoChosen();
    const storage = new MemoryStorage();
    const shown = new ShownMeters(storage, fx.clock, fx.log);
    shown.keep(loved.slice(0, 1));
    fx.clock.advance(SHOWN_METERS_WRITE_MS - 1);
    // Comes 1 ms before the first write is due and restarts the wait. Without the restart the
    // entry would exist at the null check below, a further full wait less 1 ms later.
    shown.keep(loved);
    fx.clock.advance(SHOWN_METERS_WRITE_MS - 1);
    expect(storage.getItem(SHOWN_METERS_SETTING)).toBeNull();
    fx.clock.advance(1);
    // Model 4 comes before model 3 although 3 was heard first: rows follow the slots of the paired
    // meter, not the order of hearing.
    expect(shown.read()?.counters.map((counter) => counter.devmodel)).toEqual([1, 4, 3]);
    // An empty screen removes the entry at once, without the usual wait, and the advance below
    // shows that no late write brings it back.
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
    // Allows 120 characters for a meter with one counter, including the few around the rows.
    expect(text.length).toBeLessThan(6000);
    expect((decodeShownSnapshot(text) as ShownSnapshot).counters).toHaveLength(50);
  });
});

const lovedOf = (list: RegistryFixture) => [...list.service.meters.values()].filter((meter) => meter.isLoved);
/**
 * Looks at the raw entry rather than going through `read`, which would remove an unusable one. The
 * first three columns are type, model and serial, so a row reads like 2-1-40317; null means no
 * entry.
 */
const keptRows = (storage: MemoryStorage) => {
  const text = storage.getItem(SHOWN_METERS_SETTING);
  return text === null
    ? null
    : (JSON.parse(text) as { rows: unknown[][] }).rows.map((row) => row.slice(0, 3).join('-'));
};

/**
 * What happened between the run that kept the copy and the start that draws it: the next start's
 * fixture, and what it did to the kept entry.
 */
const BETWEEN: [string, (storage: MemoryStorage) => Promise<RegistryFixture>][] = [
  ['nothing', async () => fx.restart()],
  [
    'a cleared database',
    async () => {
      // A fixture of its own has none of the chosen meters in its database, and it is listed in
      // `others` because the clean-up of `fx` does not cover it.
      const fresh = new RegistryFixture();
      others.push(fresh);
      return fresh;
    },
  ],
  [
    'another tab choosing one more meter',
    async () => {
      // Works on the same database as `fx` but leaves the kept copy alone, so the copy no longer
      // agrees with what is stored.
      const tab = await fx.restart().start();
      await tab.service.findOrNewMeterByDevice(packet(2, 1, 555), true);
      return fx.restart();
    },
  ],
  [
    'another tab removing a meter',
    async () => {
      const tab = await fx.restart().start();
      await tab.service.delMeter(tab.service.meters.get('2-1-40317')!);
      return fx.restart();
    },
  ],
];

describe("a returning start's copy", () => {
  it.each(BETWEEN)(
    'after %s is drawn before the database answers, then replaced by the stored meters',
    async (between, next) => {
      const storage = new MemoryStorage();
      const first = new ShownMeters(storage, fx.clock, fx.log);
      first.keep(await twoChosen());
      fx.clock.advance(SHOWN_METERS_WRITE_MS);
      const copy = ['2-1-40317', TWIN_KEY, TWIN_FIRST_KEY];
      expect(keptRows(storage)).toEqual(copy);

      const again = await next(storage);
      const shown = new ShownMeters(storage, again.clock, again.log);
      // Drawn before `again` is started, so the records can come from the copy alone. Its three
      // rows give two meters, as the pair shares one.
      const drawn = shown.draw(again.service)!;
      expect(drawn.map((meter) => meter.id)).toEqual(['2-1-40317', TWIN_KEY]);
      await again.start();
      const loved = lovedOf(again);
      shown.replace(again.service, loved);
      const stored = loved.flatMap((meter) =>
        meter.activeCounters().map((c) => `${c.devtype}-${c.devmodel}-${c.sNum}`),
      );
      // A copy that does not hold exactly the stored meters is gone at once; what the screen now shows is kept a moment later.
      expect(keptRows(storage)).toEqual(between === 'nothing' ? copy : null);
      // The new entry waits on the clock of `again`, the one this `shown` was given; after a
      // cleared database there is nothing to keep and the entry stays null.
      again.clock.advance(SHOWN_METERS_WRITE_MS);
      expect(keptRows(storage)).toEqual(stored.length > 0 ? stored : null);
      expect(again.log.lines.join('\n').includes('did not match the stored meters; dropped')).toBe(
        between !== 'nothing',
      );
      // Once the database has answered, no copy is drawn again.
      expect(shown.draw(again.service)).toBeUndefined();
    },
  );

  it.each([
    ['another format', (entry: { v: number; rows: unknown[][] }) => (entry.v = 2), 'format 2'],
    [
      'a model this version lacks',
      (entry: { v: number; rows: unknown[][] }) => (entry.rows[0]![1] = 250),
      'does not know',
    ],
  ])('written by another version (%s) is not drawn and is dropped', async (_, change, reason) => {
    const storage = new MemoryStorage();
    const first = new ShownMeters(storage, fx.clock, fx.log);
    first.keep(await twoChosen());
    fx.clock.advance(SHOWN_METERS_WRITE_MS);
    const entry = JSON.parse(storage.getItem(SHOWN_METERS_SETTING)!) as { v: number; rows: unknown[][] };
    // Changes the parsed entry in place; what the function returns is of no use. Column 1 of a row
    // is the model.
    change(entry);
    storage.setItem(SHOWN_METERS_SETTING, JSON.stringify(entry));

    const again = fx.restart();
    // Format 2 is refused while decoding, whereas model 250 decodes and is refused when the
    // records are made. Both ways end with the entry removed.
    expect(new ShownMeters(storage, again.clock, again.log).draw(again.service)).toBeUndefined();
    expect(storage.getItem(SHOWN_METERS_SETTING)).toBeNull();
    expect(again.log.errors.join('\n')).toContain(reason);
  });

  it('is for the eyes only: nothing of it reaches the list, the radio cache, the database or a template', async () => {
    const storage = new MemoryStorage();
    const first = new ShownMeters(storage, fx.clock, fx.log);
    first.keep(await twoChosen());
    fx.clock.advance(SHOWN_METERS_WRITE_MS);
    const rows = fx.storedRows();

    const again = fx.restart();
    const shown = new ShownMeters(storage, again.clock, again.log);
    const drawn = shown.draw(again.service)!;
    expect(drawn.every((meter) => meter.templates.length === 0)).toBe(true);
    await again.start();
    // The list every sender, upload and computation reads holds the stored records, none of the drawn ones.
    const list = [...(await firstValueFrom(again.service.metersList$())).values()];
    // Compared by identity, since a drawn counter and its stored twin are meant to hold equal
    // values.
    const drawnCounters = new Set<unknown>(drawn.flatMap((meter) => meter.activeCounters()));
    expect(list.some((meter) => (drawn as unknown[]).includes(meter))).toBe(false);
    expect(list.flatMap((meter) => meter.activeCounters()).some((c) => drawnCounters.has(c))).toBe(false);
    expect(again.devices.devCache.size).toBe(0);
    // A reading heard meanwhile changes the stored meter, not the copy.
    await again.service.refreshCntr(packet(2, 1, 40317, { cntVal: 12.51, dtVal: NOW + 60_000 }), false);
    expect(again.service.meters.get('2-1-40317')!.meters[1]!.value).toBe(12.51);
    expect(drawn[0]!.meters[1]!.value).toBe(12.5);
    shown.replace(again.service, lovedOf(again));
    // Ids only, because the reading above may have changed stored values; the same ids show that
    // no row was added or replaced.
    expect(again.storedRows().map((row) => row['id'])).toEqual(rows.map((row) => row['id']));
    // Taken afresh, so that the comparison after `save` covers whole rows, including what the
    // reading changed.
    const before = again.storedRows();
    await (drawn[0] as MeterRecord).save();
    expect(again.storedRows()).toEqual(before);
  });
});
