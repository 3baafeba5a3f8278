/*
 * Checks how counter values and deadlines read in the three languages, and from which value on a
 * counter counts as having one.
 */
import { describe, expect, it } from 'vitest';
import { deadlineText, hasValue, valueText } from './value-text';

describe('valueText', () => {
  it.each([
    [12345.6789, '12,345.679', '12\u00a0345,679'],
    [1234.5, '1,234.500', '1\u00a0234,500'],
    [0.5, '0.500', '0,500'],
    [1_000_000, '1,000,000.000', '1\u00a0000\u00a0000,000'],
    [999.9996, '1,000.000', '1\u00a0000,000'],
  ])('%d shows as %s in English and Chinese, %s in Russian', (value, en, ru) => {
    // Rounding comes before grouping, so 999.9996 becomes 1,000.000 with a separator. The Russian
    // text is the English one with both signs swapped in a single pass.
    expect([valueText(value, 'en'), valueText(value, 'zh'), valueText(value, 'ru')]).toEqual([en, en, ru]);
  });

  it.each([
    [0, false],
    [-1, false],
    [0.001, true],
  ])('a value of %d has a value to show: %s', (value, shown) => {
    expect(hasValue(value)).toBe(shown);
  });
});

describe('deadlineText', () => {
  // The date form of the language, as every other date of the screens.
  it.each([
    ['1 January 2027', new Date(2027, 0, 1).toISOString(), ['01.01.2027', '1/1/2027', '2027/1/1']],
    ['1 June 2031', new Date(2031, 5, 1).toISOString(), ['01.06.2031', '6/1/2031', '2031/6/1']],
    ['the last day of a year', new Date(2030, 11, 31).toISOString(), ['31.12.2030', '12/31/2030', '2030/12/31']],
    ['no date', '', ['--.--.--', '--/--/--', '--/--/--']],
    ['an unreadable text', 'soon', ['--.--.--', '--/--/--', '--/--/--']],
  ])('%s', (_, dtEnd, texts) => {
    // The ISO texts come from local midnights, so they read back as the same local day. The empty
    // text becomes null and 'soon' an invalid Date; both end in the placeholder.
    expect(['ru', 'en', 'zh'].map((lang) => deadlineText(dtEnd, lang))).toEqual(texts);
  });
});
