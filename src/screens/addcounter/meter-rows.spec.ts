/*
 * Checks the pure functions behind the rows: splitting the list into blocks, choosing the hearts,
 * cutting the fraction and deciding whether a date is shown. The functions share no state, so each
 * case stands alone, and small builders fill in the fields a case does not care about.
 */
import { describe, expect, it } from 'vitest';
import { MeterCatalogue } from '../../core/meter-catalogue';
import { choiceHearts, fractionText, hasReadingDate, meterBlocks, type RowCounter, type RowMeter } from './meter-rows';

/**
 * The button colours come from the catalogue by theme number, while the expected heart colours are
 * written out, so a changed catalogue colour may need a different heart.
 */
const themes = new MeterCatalogue().allThemes();
const COLD = themes[0]!.color1;
const HOT = themes[1]!.color1;
const GAS = themes[2]!.color1;
const WHITE = '#ffffff';

const counter = (themeid: number, typeThemes: number[]): RowCounter => ({
  themeid,
  value: 1,
  frval: '0,0000',
  dtVal: new Date(0),
  dtBg: new Date(0),
  devInfo: { themes: typeThemes },
});

/**
 * The first counter always has the meter's own theme; a pair adds a second counter of theme 0.
 */
const meter = (isLoved: boolean, count: number, theme: number, typeThemes: number[]): RowMeter => ({
  id: `m${theme}`,
  isLoved,
  theme,
  count,
  meters: { 1: counter(theme, typeThemes), 2: count === 2 ? counter(0, typeThemes) : undefined },
});

describe('the rows of the add meter screen', () => {
  it('splits the map into installed and heard meters, each in map order', () => {
    const list = new Map([
      ['a', { id: 'a', isLoved: false }],
      ['b', { id: 'b', isLoved: true }],
      ['c', { id: 'c', isLoved: false }],
      ['d', { id: 'd', isLoved: true }],
    ]);
    const { installed, heard } = meterBlocks(list);
    expect(installed.map((m) => m.id)).toEqual(['b', 'd']);
    expect(heard.map((m) => m.id)).toEqual(['a', 'c']);
    // A list that is not there yet gives two empty blocks, not an error.
    expect(meterBlocks(undefined)).toEqual({ installed: [], heard: [] });
  });

  // An installed single counter loses its own theme from the offer: of `[0, 1]` with theme 0 only
  // 1 remains, and of `[2]` with theme 2 nothing does. A pair never reaches that filter; its count
  // of 2 is handled first.
  it.each([
    [
      'a heard water meter: cold and hot',
      meter(false, 1, 0, [0, 1]),
      [
        { theme: 0, color: COLD, iconColor: WHITE },
        { theme: 1, color: HOT, iconColor: WHITE },
      ],
    ],
    [
      'a heard gas meter: gas, with a dark heart on its yellow',
      meter(false, 1, 2, [2]),
      [{ theme: 2, color: GAS, iconColor: '#212121' }],
    ],
    ['an installed cold water meter: hot', meter(true, 1, 0, [0, 1]), [{ theme: 1, color: HOT, iconColor: WHITE }]],
    ['an installed hot water meter: cold', meter(true, 1, 1, [0, 1]), [{ theme: 0, color: COLD, iconColor: WHITE }]],
    ['an installed gas meter: none', meter(true, 1, 2, [2]), []],
    [
      'a heard pair: its own theme, in the colour of its first counter',
      meter(false, 2, 1, [0, 1]),
      [{ theme: 1, color: HOT, iconColor: WHITE }],
    ],
    ['an installed pair: none', meter(true, 2, 1, [0, 1]), []],
  ])('offers hearts for %s', (_, row, hearts) => {
    expect(choiceHearts(row, themes)).toEqual(hearts);
  });

  // The digits are cut, not rounded: characters 2 and 3 of `0,9999` are `99`, so nothing carries
  // into the whole part. The sign inside the text is dropped for the one passed in.
  it.each([
    ['0,4512', ',', ',45'],
    ['0,0000', ',', ',00'],
    ['0,9999', '.', '.99'],
  ])('shows the fraction %s with the sign %j as %s', (frval, sign, shown) => {
    expect(fractionText(frval, sign)).toBe(shown);
  });

  // The comparison is strict, so equal times show no date.
  it.each([
    [Date.UTC(2024, 2, 10), Date.UTC(2024, 2, 1), true],
    [Date.UTC(2024, 2, 1), Date.UTC(2024, 2, 1), false],
    [Date.UTC(2010, 0, 1), Date.UTC(2024, 2, 1), false],
  ])('a reading at %d in a period from %d shows its date: %s', (dtVal, dtBg, shown) => {
    expect(hasReadingDate({ dtVal: new Date(dtVal), dtBg: new Date(dtBg) })).toBe(shown);
  });
});
