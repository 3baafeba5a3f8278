/*
 * Checks when the add meter screen's signals change and, as much, when they must not. Meter
 * records, language table and chosen flag are changed in place, which no signal notices; the view
 * catches up only when the list is handed on again or `redraw` is called. The tests therefore read
 * a signal, change the data beneath it, and read it again before and after one of those two.
 */
import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { MeterCatalogue } from '../../core/meter-catalogue';
import { GAS_KEY, WATER_KEY } from '../../core/testing/meter-keys';
import { AddCounterView, type RadioView } from './add-counter-view';
import type { RowTexts, ViewMeter } from './meter-row-view';

const themes = new MeterCatalogue().allThemes();
/**
 * Months count from 0 here, so this is 10 March 2024, 14:05 local time.
 */
const READ_AT = new Date(2024, 2, 10, 14, 5);

/**
 * The serial is the last part of the key: 2-1-36241 gives 36241. The value is given whole and also
 * split into 12 and 0,4512, so the three must be changed together.
 */
const meter = (id: string, isLoved = false): ViewMeter => ({
  id,
  isLoved,
  theme: 0,
  count: 1,
  sernum: id.split('-').at(-1)!,
  lang: 'en',
  meters: {
    1: {
      themeid: 0,
      value: 12.4512,
      intval: 12,
      frval: '0,4512',
      dtVal: READ_AT,
      dtBg: new Date(2024, 2, 1),
      name: 'Kitchen',
      devInfo: { themes: [0, 1], model: 'METER.2-1' },
      getDatSrcIco: () => 'bluetooth-outline',
    },
  },
});

/** The view over a list the test holds, with a language table it can swap and the meter list's flag. */
function screen(meters: ViewMeter[]) {
  // The same map is set again after its records change. Signals compare with `Object.is` by
  // default and would ignore that, so `equal` answers false to let every set through.
  const list = signal<ReadonlyMap<string, ViewMeter> | undefined>(new Map(meters.map((m) => [m.id, m])), {
    equal: () => false,
  });
  const radio = signal<RadioView>({ btOn: true, background: false });
  let table: Record<string, string> = {};
  let chosen = meters.some((m) => m.isLoved);
  const texts: RowTexts = {
    text: (key) => table[key] ?? key,
    date: (at, lang) => `${at.getTime()} ${lang}`,
    decimalSign: () => ',',
  };
  const view = new AddCounterView<ViewMeter>({ list, radio, themes, texts, hasChosen: () => chosen });
  return {
    view,
    list,
    radio,
    // `table` and `chosen` are plain variables, not signals: setting them alone makes nothing
    // compute again.
    setTable: (next: Record<string, string>) => (table = next),
    setChosen: (next: boolean) => (chosen = next),
    /** The same map again, as the feed hands it on after its records changed. */
    snapshot: () => list.set(list()),
  };
}

const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);

describe('the add meter screen view', () => {
  it('moves a row chosen in place at the next list or redraw, not before', () => {
    const water = meter(WATER_KEY);
    const app = screen([water, meter(GAS_KEY)]);
    expect(ids(app.view.rows().heard)).toEqual([WATER_KEY, GAS_KEY]);
    water.isLoved = true;
    // `rows` was read before the change and is cached, so the row stays in its old block until
    // something it depends on is set.
    expect(ids(app.view.rows().installed)).toEqual([]);
    app.snapshot();
    expect(ids(app.view.rows().installed)).toEqual([WATER_KEY]);
    water.isLoved = false;
    app.view.redraw();
    expect(ids(app.view.rows().heard)).toEqual([WATER_KEY, GAS_KEY]);
  });

  it('keeps the blocks of a list whose rows all look the same, so the page is not drawn again', () => {
    const app = screen([meter(WATER_KEY, true), meter(GAS_KEY)]);
    const before = app.view.rows();
    app.snapshot();
    app.view.redraw();
    // Compared by identity: both signals fired and the rows were computed again, but equal views
    // must give back the same object.
    expect(app.view.rows()).toBe(before);
  });

  it('makes the rows and the backup name again in a new language table once told', () => {
    const app = screen([meter(WATER_KEY)]);
    expect(app.view.rows().heard[0]!.name).toBe('NOTINSTALL');
    // The table is still empty, so the lookup returns the key itself, which the view takes as "not
    // loaded" and shows as an empty label.
    expect(app.view.backupLabel()).toBe('');
    app.setTable({ NOTINSTALL: 'Not installed', 'BACKUP.MENU': 'Backup' });
    expect(app.view.backupLabel()).toBe('');
    app.view.redraw();
    expect(app.view.rows().heard[0]!.name).toBe('Not installed');
    expect(app.view.backupLabel()).toBe('Backup');
  });

  it('reads whether a meter is chosen at each list and redraw', () => {
    const app = screen([meter(WATER_KEY)]);
    expect(app.view.hasChosen()).toBe(false);
    app.setChosen(true);
    app.snapshot();
    expect(app.view.hasChosen()).toBe(true);
    app.setChosen(false);
    app.view.redraw();
    expect(app.view.hasChosen()).toBe(false);
  });

  // `inSearch` needs the radio on and the app in the foreground, while `noBle` looks at the radio
  // alone. So both are false in the background with the radio on, and they are never true
  // together.
  it.each([
    ['listening in the foreground', { btOn: true, background: false }, { inSearch: true, noBle: false }],
    ['in the background', { btOn: true, background: true }, { inSearch: false, noBle: false }],
    ['with the radio off', { btOn: false, background: false }, { inSearch: false, noBle: true }],
    ['off in the background', { btOn: false, background: true }, { inSearch: false, noBle: true }],
  ])('shows the radio %s', (_, radio, shown) => {
    const app = screen([]);
    app.radio.set(radio);
    expect({ inSearch: app.view.inSearch(), noBle: app.view.noBle() }).toEqual(shown);
  });
});
