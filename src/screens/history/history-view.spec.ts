/*
 * Runs the history view against a fixture database holding one water meter with a hot and a cold
 * counter. `viewOf` stores both rows and their daily values, starts the fixture, and opens the
 * view by the hot counter's key; the tests then read the chart, facts, costs and export file from
 * it. The clock is fixed at `NOW`, so today and the days counted back from it agree throughout.
 * The last suite checks the unit text without a database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConsumptionHistory } from '../../registry/consumption-history';
import { localDay } from '../../registry/consumption-series';
import { NOW, RegistryFixture } from '../../registry/testing/registry-fixture';
import { HistoryView, unitText } from './history-view';

const TEXTS: Record<string, string> = {
  'THEME.HOTWATER': 'Hot water',
  'THEME.COLDWATER': 'Cold water',
  'HISTORY.TITLE': 'Consumption',
  M: 'm',
};
/**
 * A key without a text comes back unchanged, which is why the unit `KVTH` is expected as it
 * stands.
 */
const translate = (key: string) => TEXTS[key] ?? key;

let fixture: RegistryFixture | undefined;
// `viewOf` puts a new fixture in this shared variable on each call; the optional call covers a
// test that never made one.
afterEach(() => fixture?.remove());

/** The fixture's today and the days before it, as calendar days. */
const daysBack = (count: number) =>
  Array.from({ length: count }, (_, index) => {
    const day = localDay(NOW);
    // The last entry is today. A day number of zero or less rolls back into the month before, so
    // the run may cross a month's start.
    return new Date(day.Y, day.M - 1, day.D - (count - 1 - index));
  });

/**
 * A stored two-counter water meter (hot leads) with daily values of the last days, its list loaded;
 * a counter read (value 0 or more) has its reading's day in the history too.
 */
async function viewOf(hotValue: number, days: Date[], coldValue = 20): Promise<HistoryView> {
  fixture = new RegistryFixture();
  await fixture.db.createDataBase({ name: 'database', location: 'default' });
  // Each tuple is devmodel, themeid, value and daily use. The hot counter's devmodel 4 is the one
  // in the key `2-4-40317` opened below.
  for (const [devmodel, themeid, value, perDay] of [
    [4, 1, hotValue, 0.5],
    [3, 0, coldValue, 1],
  ] as const) {
    const row = { devtype: 2, devmodel, sNum: 40317, themeid, value, prevVal: value, dtVal: NOW, dtPrev: NOW };
    await fixture.db.saveMeter(row, 0, []);
    // Days are grouped by year and month, since the imported history nests days within months; a
    // run across a month's start yields two entries.
    const months = new Map<string, { n: number; d: { n: number; v: number }[] }>();
    days.forEach((day, index) => {
      const key = `${day.getFullYear()}-${day.getMonth() + 1}`;
      if (!months.has(key)) months.set(key, { n: day.getMonth() + 1, d: [] });
      // Stored values are meter readings, not use: three hot days are 10, 10.5 and 11, so the use
      // between them is 0.5 each.
      months.get(key)!.d.push({ n: day.getDate(), v: 10 + perDay * index });
    });
    const years: Record<string, number> = {};
    // Each year maps to the index of its first month in the list; `??=` keeps that first index
    // when later months share the year. December and January would give 0 for the old year and 1
    // for the new.
    [...months.keys()].forEach((key, index) => (years[key.split('-')[0]!] ??= index));
    await fixture.db.importHist({ ...row, history: { y: years, m: [...months.values()] } });
  }
  await fixture.start();
  const view = new HistoryView(
    fixture.service,
    new ConsumptionHistory(fixture.db),
    fixture.catalogue,
    translate,
    () => NOW,
    fixture.log,
  );
  expect(await view.open('2-4-40317')).toBe(true);
  return view;
}

describe('the history view of a two-counter meter', () => {
  it('charts both counters on the same days, named and coloured by what they count', async () => {
    const view = await viewOf(13, daysBack(3));
    const chart = view.chart();

    expect(chart.labels).toHaveLength(30);
    expect(chart.series.map(({ name, color }) => [name, color])).toEqual([
      ['Hot water', '#EA4439'],
      ['Cold water', '#2282D1'],
    ]);
    // The first stored day has no earlier reading to subtract, so its use is null although a
    // reading exists.
    expect(chart.series.map(({ use }) => use.slice(-3))).toEqual([
      [null, 0.5, 0.5],
      [null, 1, 1],
    ]);
    view.period = 'years';
    expect(view.chart().labels.at(-1)).toBe(String(localDay(NOW).Y));
    expect(view.unit).toBe('m³');
    expect(view.isEmpty).toBe(false);
  });

  it.each([
    ['a counter that has been read shows its reading', 13, 13],
    ['a counter never read shows its last stored day', -1, 11],
    ['a counter read as 0 shows 0, as its row holds it', 0, 0],
  ])('%s', async (_, hotValue, shown) => {
    // With -1 the reading falls back to the last stored day, 10 + 2 * 0.5 = 11; 0 is a real
    // reading and must not fall back.
    const view = await viewOf(hotValue, daysBack(3));
    expect(view.facts()[0]!.reading).toBe(shown);
  });

  it('with one day stored has nothing to chart', async () => {
    const view = await viewOf(13, daysBack(1));
    expect(view.isEmpty).toBe(true);
    expect(view.facts().map((fact) => fact.monthUse)).toEqual([null, null]);
  });

  it('names the file after the serial number and today', async () => {
    const view = await viewOf(13, daysBack(2));
    const file = view.exportFile()!;
    expect(file.name).toBe(`0040317_${new Date(NOW).toLocaleDateString('sv')}.csv`);
    expect(file.title).toBe('Consumption 0040317');
    // Six pieces: the header, two days for each of two counters, and the empty piece after the
    // last line break.
    expect(file.text?.split('\r\n')).toHaveLength(1 + 2 * 2 + 1);
  });

  it('offers no file while nothing is stored, where one would hold a header alone', async () => {
    // Both counters are unread and no day is stored, so neither series has an entry.
    const view = await viewOf(-1, [], -1);
    expect(view.hasReadings).toBe(false);
    expect(view.exportFile()).toBeUndefined();
  });

  it('opens nothing for a key the list lacks, and says so', async () => {
    const view = await viewOf(13, daysBack(2));
    expect(await view.open('2-4-99999')).toBe(false);
    expect(fixture!.log.has('history: no meter for key 2-4-99999')).toBe(true);
  });
});

describe('the costs of a meter', () => {
  it('show per month and in the file once priced, and not at all before', async () => {
    const view = await viewOf(13, daysBack(3));
    expect([view.monthCost(), view.costs()]).toEqual([undefined, undefined]);
    expect(view.exportFile()!.text).not.toContain('cost');

    // Prices are keyed by theme id, and only the hot counter's 1 has one. The cold counter's use
    // therefore adds nothing to the 250 expected below.
    view.prices = { perUnit: new Map([[1, 200]]), standing: 50 };
    view.period = 'months';
    const month = localDay(NOW);
    const label = `${month.Y}-${String(month.M).padStart(2, '0')}`;
    // Two days of hot water at 0.5 m³ a day, at 200 a m³, and the month's charge.
    expect(view.costs()!.find((point) => point.label === label)).toEqual({ label, cost: 250 });
    expect(view.monthCost()).toBe(250);
    view.period = 'days';
    // The day view has no cost points, yet the file still carries a cost column, as it does not
    // depend on the period chosen.
    expect(view.costs()).toBeUndefined();
    const lines = (view.exportFile()!.text ?? '').split('\r\n');
    expect(lines[0]).toMatch(/,cost$/);
    // Two hot days at 0.5 * 200 = 100 each; the first day has no use to price, and the standing
    // charge is not spread over the rows.
    expect(lines.filter((line) => line.endsWith(',100'))).toHaveLength(2);
  });
});

describe('the unit', () => {
  it.each([
    ['cubic metres', { valName1: 'M', valName2: '3' }, 'm³'],
    ['square metres', { valName1: 'M', valName2: '2' }, 'm²'],
    ['a unit without a power', { valName1: 'KVTH', valName2: '' }, 'KVTH'],
    ['no unit', { valName1: '', valName2: '' }, ''],
    ['no theme', undefined, ''],
  ])('%s', (_, theme, text) => {
    expect(unitText(theme, translate)).toBe(text);
  });
});
