/*
 * Checks the contrast helpers with fixed colour pairs and with each distinct theme colour of the
 * meter catalogue. A theme colour added there is tested without a change here, and fails if the
 * helpers cannot make it readable.
 */
import { describe, expect, it } from 'vitest';
import { MeterCatalogue } from '../../core/meter-catalogue';
import { bandColors, contrastRatio, ink, MARK_CONTRAST, markOn, readableOn, TEXT_CONTRAST } from './contrast';

/** Every colour of every meter theme the catalogue knows. */
const THEME_COLOURS = [
  ...new Set(new MeterCatalogue().allThemes().flatMap((theme) => [theme.color0, theme.color1, theme.color2])),
];

describe('contrast', () => {
  // The first two rows swap light and dark and use both notations, so neither may matter: 1.05 /
  // 0.05 is 21 each way.
  it.each([
    ['#ffffff', '#000000', 21],
    ['#000', '#fff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#1c6fb8', '#ffffff', 5.23],
    ['#ffffff', '#ffffff', 1],
  ])('of %s and %s is %d', (first, second, ratio) => {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
  });

  it('leaves a colour that reads already as it is, and darkens one that does not just past the line', () => {
    expect(readableOn('#1c6fb8')).toBe('#1c6fb8');
    const darker = readableOn('#2282D1');
    expect(contrastRatio(darker, '#ffffff')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // The upper bound catches darkening that goes further than needed.
    expect(contrastRatio(darker, '#ffffff')).toBeLessThan(TEXT_CONTRAST + 0.3);
  });

  it.each(THEME_COLOURS)('theme colour %s reads as text on white and on the grey page', (colour) => {
    expect(contrastRatio(ink(colour)!, '#ffffff')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // The stricter of the two: 4.5 on this grey is about 5.04 on white.
    expect(contrastRatio(ink(colour)!, '#f2f2f2')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it.each(THEME_COLOURS)('a band in theme colour %s carries readable text', (colour) => {
    const { background, text } = bandColors(colour);
    expect(contrastRatio(background, text)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it.each(THEME_COLOURS)('an icon on a fill of theme colour %s stands out from it', (colour) => {
    expect(contrastRatio(markOn(colour), colour)).toBeGreaterThanOrEqual(MARK_CONTRAST);
  });

  // White has about 3.9 on the red, above the limit of 3, but about 1.8 on the yellow.
  it.each([
    ['white on the hot-water red, which it stands out from', '#EA4439', '#ffffff'],
    ['dark on the gas yellow', '#F6B818', '#212121'],
    ['white on a colour it cannot read', 'var(--x)', '#ffffff'],
  ])('draws an icon %s', (_, fill, icon) => {
    expect(markOn(fill)).toBe(icon);
  });

  // The blue starts near 4.05 and passes 4.5 after three steps of 2% black: 34, 130, 209 times
  // 0.94 round to 32, 122, 196, or #207ac4.
  it.each([
    ['the gas yellow keeps its colour under dark text', '#F6B818', { background: '#F6B818', text: '#212121' }],
    ['the cold-water blue darkens a little under white text', '#2282D1', { background: '#207ac4', text: '#ffffff' }],
    ['a colour it cannot read stays as it is', 'var(--x)', { background: 'var(--x)', text: '#ffffff' }],
  ])('%s', (_, colour, colours) => {
    expect(bandColors(colour)).toEqual(colours);
  });
});
