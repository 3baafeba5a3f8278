/*
 * Checks that a counter's reading is the same number in four places: the live meter list, its row
 * in the SQLite file, the day's History row and the exported CSV. Packets go through a meter list
 * service over a real database in a temporary folder, and `readings` gathers the four values after
 * a step. The restart checks build a second service over the same folder, so the number has to
 * come back from the file and not from memory. The last case follows use and cost into the
 * exported file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readCsv } from '../../e2e/support/read-csv';
import { UTF8_BOM } from '../core/csv';
import { dataSourceTypeSERVER } from '../core/device-packet';
import { chosenMetersFile } from './consumption-history';
import { localDay } from './consumption-series';
import { NOW, RegistryFixture, packet, settle } from './testing/registry-fixture';

const MINUTE = 60_000;

let fx: RegistryFixture;
beforeEach(async () => {
  fx = await new RegistryFixture().start();
});
afterEach(() => fx.remove());

/** The counter's reading as the list holds it, as its row holds it, and as its day's History row and the file hold it. */
async function readings(devmodel: number, sNum: number) {
  // The row is read below through a separate opening of the file, so writes still under way must
  // finish first; otherwise it could show the previous value.
  await settle();
  const key = `2-${devmodel}-${sNum}`;
  const counter = [...(await fx.service.getMetersByList([key]))][0]!.meters[1]!;
  const row = fx.storedRows().find((stored) => stored['devmodel'] === devmodel && stored['sNum'] === sNum)!;
  const today = localDay(NOW);
  const day = (await fx.db.loadHistory(counter)).find(({ Y, M, D }) => Y === today.Y && M === today.M && D === today.D);
  const file = await chosenMetersFile(fx.service.meters.values(), fx.db, () => '', today);
  const records = readCsv(file!.text.slice(UTF8_BOM.length)).slice(1);
  // Characters 7 to 16 of the file name are the ten-character date its rows carry, and the
  // counter's name starts with its number padded to seven digits: 36241 becomes 0036241.
  const exported = records.find(
    ([date, name]) => date === file!.name.slice(7, 17) && name!.startsWith(String(sNum).padStart(7, '0')),
  );
  // A missing file row gives `Number(undefined)`, which is NaN, so it fails the comparison instead
  // of passing for a reading of 0.
  return { shown: counter.value, stored: row['value'], history: day?.value, exported: Number(exported?.[2]) };
}

describe('the reading a screen shows', () => {
  it.each<[string, { cntVal: number; minutes: number; server?: boolean }[]]>([
    ['a first radio reading of 0', [{ cntVal: 0, minutes: 0 }]],
    [
      'the server, then the radio, then the server again on one day',
      [
        { cntVal: 123.4, minutes: 0 },
        { cntVal: 123.4567, minutes: 5, server: true },
        { cntVal: 123.46, minutes: 10 },
        { cntVal: 123.4612, minutes: 15, server: true },
      ],
    ],
    [
      'the same reading all day',
      [
        { cntVal: 45.6789, minutes: 0, server: true },
        { cntVal: 45.6789, minutes: 60 },
        { cntVal: 45.6789, minutes: 120 },
      ],
    ],
  ])('is the stored one, in its day and in the file: %s', async (_, steps) => {
    const [first, ...later] = steps;
    // Steps start three hours before `NOW`, at 09:00 UTC, so even the one 120 minutes later, at
    // 11:00, is not in the future.
    const at = (minutes: number) => NOW - 3 * 60 * MINUTE + minutes * MINUTE;
    const heard = (step: (typeof steps)[number]) =>
      packet(2, 1, 36241, {
        cntVal: step.cntVal,
        dtVal: at(step.minutes),
        ...(step.server ? { dataSource: dataSourceTypeSERVER } : {}),
      });
    await fx.service.findOrNewMeterByDevice(heard(first!), true);
    expect(await readings(1, 36241)).toEqual({
      shown: first!.cntVal,
      stored: first!.cntVal,
      history: first!.cntVal,
      exported: first!.cntVal,
    });
    // Compared after each step, since a later reading could hide a place that had lagged behind.
    for (const step of later) {
      await fx.service.refreshCntr(heard(step), false);
      expect(await readings(1, 36241)).toEqual({
        shown: step.cntVal,
        stored: step.cntVal,
        history: step.cntVal,
        exported: step.cntVal,
      });
    }
    const last = steps.at(-1)!.cntVal;
    // `fx` is replaced so that `readings` asks the new service; the folder is the same, so
    // `afterEach` still removes it.
    fx = await fx.restart().start();
    expect(await readings(1, 36241)).toEqual({ shown: last, stored: last, history: last, exported: last });
  });

  it('stays the one before when a reading is held: a fall from the radio, a jump from the server', async () => {
    const at = (minutes: number) => NOW - 3 * 60 * MINUTE + minutes * MINUTE;
    await fx.service.findOrNewMeterByDevice(packet(2, 1, 36241, { cntVal: 123.4567, dtVal: at(0) }), true);
    // Both packets carry later times than the first reading, so it is their values, 0 and then
    // 1234.5 against 123.4567, that keep them out.
    await fx.service.refreshCntr(packet(2, 1, 36241, { cntVal: 0, dtVal: at(5) }), false);
    const jump = { cntVal: 1234.5, dtVal: at(10), dataSource: dataSourceTypeSERVER } as const;
    await fx.service.refreshCntr(packet(2, 1, 36241, jump), false);
    const kept = { shown: 123.4567, stored: 123.4567, history: 123.4567, exported: 123.4567 };
    expect(await readings(1, 36241)).toEqual(kept);
    fx = await fx.restart().start();
    expect(await readings(1, 36241)).toEqual(kept);
  });

  it('goes into the file of every chosen meter with its cost where a template prices it', async () => {
    const at = (minutes: number) => NOW - 3 * 60 * MINUTE + minutes * MINUTE;
    // A reading of 10 one day earlier gives today's 10.5 something to subtract: a use of 0.5,
    // which at 40 per unit with nothing standing costs 20.
    await fx.service.findOrNewMeterByDevice(packet(2, 1, 36241, { cntVal: 10, dtVal: at(0) - 86_400_000 }), true);
    await fx.service.refreshCntr(packet(2, 1, 36241, { cntVal: 10.5, dtVal: at(0) }), false);
    await settle();
    const today = localDay(NOW);
    const perUnit = new Map([[0, 40]]);
    const file = await chosenMetersFile(
      fx.service.meters.values(),
      fx.db,
      () => 'Cold',
      today,
      async () => ({
        perUnit,
        standing: 0,
      }),
    );
    const records = readCsv(file!.text.slice(UTF8_BOM.length));
    expect(records[0]).toEqual(['date', 'counter', 'reading', 'use', 'cost']);
    expect(records.at(-1)!.slice(2)).toEqual(['10.5', '0.5', '20']);
  });
});
