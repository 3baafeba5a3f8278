/*
 * Checks the view objects that the add meter screen draws its rows from. The first group calls
 * `rowView` mostly on its own and compares plain fields; the second passes one list through
 * `MeterRowViews.update` twice and compares object identity, because an unchanged row must come
 * back as the very same object. The fixtures build a valid default meter and counter that each
 * case overrides, and `textsOf` supplies marked texts while recording lookups and dates, so the
 * tests can also count how much work a redraw did.
 */
import { describe, expect, it } from 'vitest';
import { MeterCatalogue } from '../../core/meter-catalogue';
import { NO_READING_DATE } from './constants';
import { MeterRowViews, rowView, type RowTexts, type ViewCounter, type ViewMeter } from './meter-row-view';
import { WATER_KEY } from '../../core/testing/meter-keys';

/**
 * A theme number is an index into this array, so `themeid: 1` in a fixture means `HOT`. Expected
 * colours and keys are read from the catalogue instead of being written out here.
 */
const themes = new MeterCatalogue().allThemes();
const COLD = themes[0]!;
const HOT = themes[1]!;
const GAS = themes[2]!;

/**
 * Months count from zero, so the period starts on 1 March and the reading is from 10 March. The
 * default counter therefore passes `hasReadingDate`, which needs a reading later than the period
 * start.
 */
const PERIOD_START = new Date(2024, 2, 1);
const READ_AT = new Date(2024, 2, 10, 14, 5);
const SOURCES = ['help-circle-outline', 'save-outline', 'bluetooth-outline'];

/**
 * `value` only decides whether the counter counts as read; the digits shown come from `intval` and
 * `frval`, so the three are kept in step here. Overrides are spread last and are shallow: passing
 * `devInfo` replaces the whole object.
 */
const counter = (fields: Partial<ViewCounter> = {}): ViewCounter => ({
  themeid: 0,
  value: 12.4512,
  intval: 12,
  frval: '0,4512',
  dtVal: READ_AT,
  dtBg: PERIOD_START,
  name: 'Kitchen',
  devInfo: { themes: [0, 1], model: 'METER.2-1' },
  getDatSrcIco() {
    return SOURCES[2]!;
  },
  ...fields,
});

/**
 * Each call makes its own counter, so a test can change one meter in place without touching the
 * others. By default it is a heard meter with a single counter in slot 1.
 */
const meter = (fields: Partial<ViewMeter> = {}): ViewMeter => ({
  id: WATER_KEY,
  isLoved: false,
  theme: 0,
  count: 1,
  sernum: '0036241',
  lang: 'en',
  meters: { 1: counter() },
  ...fields,
});

/** Texts that show which key they came from, counting every lookup and every date made. */
function textsOf() {
  // The closures below fill these two arrays as they are called, so a test reads them after the
  // redraws it wants to count.
  const looked: string[] = [];
  const dated: number[] = [];
  const texts: RowTexts = {
    // The angle brackets tell a looked-up text from a raw string: `<NOTINSTALL>` went through the
    // lookup, `Kitchen` did not.
    text: (key) => {
      looked.push(key);
      return `<${key}>`;
    },
    date: (at, lang) => {
      dated.push(at.getTime());
      return `${at.getTime()} ${lang}`;
    },
    decimalSign: () => ',',
  };
  return { texts, looked, dated };
}

describe('a row view of the add meter screen', () => {
  it('holds the texts of the heard, the installed and the gas row', () => {
    const { texts } = textsOf();
    // Called directly, without a previous view, so nothing is reused.
    const heard = rowView(meter(), themes, texts);
    expect(heard).toMatchObject({
      id: WATER_KEY,
      isLoved: false,
      model: '<METER.2-1>',
      modelColor: COLD.color1,
      sernum: '0036241',
      note: `<${COLD.deviceName.replace('THEME', 'METER_KIND')}>`,
      name: '<NOTINSTALL>',
      getValue: '<GETVALUE>',
    });
    // An installed row takes its first counter's own name, with no lookup, hence no brackets.
    expect(rowView(meter({ isLoved: true }), themes, texts).name).toBe('Kitchen');
    // Two fields are set because they feed different outputs: the meter's `theme` picks the note,
    // the first counter's `themeid` picks the model colour.
    const gas = rowView(meter({ theme: 2, meters: { 1: counter({ themeid: 2 }) } }), themes, texts);
    expect([gas.modelColor, gas.note]).toEqual([GAS.color1, `<${GAS.deviceName.replace('THEME', 'METER_KIND')}>`]);
  });

  // Only the listed fields are compared. For the read counter, `0,4512` gives `,45`: the sign from
  // `decimalSign` plus two decimals. A value of -1 is below zero, so the line is pending and shows
  // 0 although the counter's `intval` is 12.
  it.each([
    [
      'a read counter',
      counter(),
      {
        state: 'read',
        color: COLD.color1,
        intval: 12,
        fraction: ',45',
        unit: `<${COLD.valName1}>`,
        unitSup: COLD.valName2,
      },
    ],
    [
      'a counter without a value yet',
      counter({ value: -1 }),
      { state: 'pending', color: COLD.color1, intval: 0, fraction: '', unit: '' },
    ],
    ['a hot water counter', counter({ themeid: 1 }), { state: 'read', color: HOT.color1 }],
    ['an empty slot', undefined, { state: 'empty', color: undefined, unit: '' }],
  ])('shows %s in its value line', (_, second, shown) => {
    // The case under test goes into slot 2, beside a normal counter in slot 1. `values` has an
    // entry for both slots even when one is empty, which the length check relies on.
    const view = rowView(meter({ count: 2, meters: { 1: counter(), 2: second } }), themes, textsOf().texts);
    expect(view.values).toHaveLength(2);
    expect(view.values[1]).toMatchObject({ slot: 2, ...shown });
  });

  // The middle case fixes the boundary: a reading at exactly the period start is not later than
  // it, so it gets the no-reading mark and no icon.
  it.each([
    ['a reading within the period', counter(), { icon: SOURCES[2], text: `${READ_AT.getTime()} ru` }],
    ['a reading at the period start', counter({ dtVal: PERIOD_START }), { icon: undefined, text: NO_READING_DATE }],
    [
      'a reading before the period',
      counter({ dtVal: new Date(2010, 0, 1) }),
      { icon: undefined, text: NO_READING_DATE },
    ],
  ])('dates %s in the meter language', (_, first, shown) => {
    const view = rowView(meter({ lang: 'ru', meters: { 1: first } }), themes, textsOf().texts);
    // The array must have exactly one entry, since the empty slot 2 adds no date line.
    expect(view.dates).toEqual([expect.objectContaining({ slot: 1, className: COLD.styleName, ...shown })]);
  });

  it('dates only the slots that hold a counter', () => {
    const pair = rowView(
      meter({ count: 2, meters: { 1: counter(), 2: counter({ themeid: 1 }) } }),
      themes,
      textsOf().texts,
    );
    // Each date line is styled by its own counter's theme, not by the meter's, so the pair gets
    // two different class names.
    expect(pair.dates.map((date) => [date.slot, date.className])).toEqual([
      [1, COLD.styleName],
      [2, HOT.styleName],
    ]);
  });

  it('looks each key up once per redraw and shows an empty key as nothing', () => {
    const { texts, looked } = textsOf();
    const views = new MeterRowViews<ViewMeter>(themes);
    // Both rows are built in one `update` call, which wraps `text` in a cache for that call;
    // `looked` therefore records only the lookups that got past the cache. Theme 99 is there to
    // bring in the `METERW` note.
    const blocks = views.update(
      [meter(), meter({ id: 'b', theme: 99, meters: { 1: counter({ devInfo: { themes: [0], model: '' } }) } })],
      texts,
    );
    expect(blocks.heard[1]).toMatchObject({ model: '', note: '<METERW>' });
    expect(looked.filter((key) => key === 'METERW')).toHaveLength(1);
    expect(looked).not.toContain('');
  });
});

describe('the row views between redraws', () => {
  // A function, so each test gets fresh records to change. The installed meter stands between two
  // heard ones, and the ids differ because the previous views are found by id.
  const list = () => [
    meter(),
    meter({ id: 'b', isLoved: true, meters: { 1: counter({ themeid: 1 }) } }),
    meter({ id: 'c' }),
  ];

  it('splits the meters into the installed and the heard block, each in list order', () => {
    const { installed, heard } = new MeterRowViews<ViewMeter>(themes).update(list(), textsOf().texts);
    expect(installed.map((row) => row.id)).toEqual(['b']);
    expect(heard.map((row) => row.id)).toEqual([WATER_KEY, 'c']);
  });

  it('keeps every view, the blocks and the dates when nothing shown has changed', () => {
    const { texts, dated } = textsOf();
    const views = new MeterRowViews<ViewMeter>(themes);
    const meters = list();
    const first = views.update(meters, texts);
    const again = views.update(meters, texts);
    // Identity of the whole result covers both arrays and the rows in them.
    expect(again).toBe(first);
    // Three meters with one dated counter each make three dates in the first update; the second
    // reuses their texts and adds none.
    expect(dated).toHaveLength(3);
  });

  // Each change is made in place, so the meter object stays the same and only the comparison of
  // shown fields can notice it. Every case must alter at least one field that `sameRow` compares.
  it.each<[string, (changed: ViewMeter) => void]>([
    ['a new value', (changed) => Object.assign(changed.meters[1]!, { value: 13.1, intval: 13, frval: '0,1000' })],
    ['a new reading time', (changed) => (changed.meters[1]!.dtVal = new Date(2024, 2, 11))],
    ['a new data source', (changed) => (changed.meters[1]!.getDatSrcIco = () => SOURCES[1]!)],
    ['a new theme', (changed) => (changed.meters[1]!.themeid = 1)],
    ['being installed', (changed) => (changed.isLoved = true)],
    ['a new language', (changed) => (changed.lang = 'ru')],
    [
      'a second counter',
      (changed) => Object.assign(changed, { count: 2, meters: { 1: changed.meters[1], 2: counter() } }),
    ],
  ])('makes a new view only for the row with %s', (_, change) => {
    const { texts } = textsOf();
    const views = new MeterRowViews<ViewMeter>(themes);
    const meters = list();
    const before = views.update(meters, texts);
    const changed = meters[2]!;
    change(changed);
    const after = views.update(meters, texts);
    // Both blocks are searched because being installed moves row `c` from the heard block to the
    // installed one.
    const rowOf = (blocks: typeof before, id: string) =>
      [...blocks.installed, ...blocks.heard].find((row) => row.id === id);
    // The neighbours must keep their identity as well: a row whose view object is unchanged is
    // skipped when the screen is drawn again.
    expect(rowOf(after, 'c')).not.toBe(rowOf(before, 'c'));
    expect(rowOf(after, 'b')).toBe(rowOf(before, 'b'));
    expect(rowOf(after, WATER_KEY)).toBe(rowOf(before, WATER_KEY));
  });

  it('makes a date again only for a reading that changed', () => {
    const { texts, dated } = textsOf();
    const views = new MeterRowViews<ViewMeter>(themes);
    const meters = list();
    views.update(meters, texts);
    meters[2]!.meters[1]!.dtVal = new Date(2024, 2, 12);
    const { heard } = views.update(meters, texts);
    // Three dates come from the first update and a single one from the second, for the changed
    // reading.
    expect(dated).toEqual([READ_AT.getTime(), READ_AT.getTime(), READ_AT.getTime(), new Date(2024, 2, 12).getTime()]);
    // Index 1 of the heard block is meter `c`, which is index 2 of the list, because `b` is
    // installed.
    expect(heard[1]!.dates[0]!.text).toBe(`${new Date(2024, 2, 12).getTime()} en`);
  });

  it('shows texts of a new language table at the next redraw', () => {
    const views = new MeterRowViews<ViewMeter>(themes);
    const meters = list();
    views.update(meters, textsOf().texts);
    // The lookup cache lives for one `update` only. If it were kept between calls, the old table's
    // `<...>` texts would still be shown here.
    const { heard } = views.update(meters, { text: (key) => `[${key}]`, date: () => '', decimalSign: () => ',' });
    expect(heard[0]!.note).toBe(`[${COLD.deviceName.replace('THEME', 'METER_KIND')}]`);
  });
});
