/*
 * Checks the date, time, padding, period and countdown texts against tables of fixed cases, and
 * the padding and date forms against generated input too. The dates are built from local parts
 * because the helpers read local fields, so the tables need no fixed time zone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LocalizedDatePipe } from './localized-date.pipe';
import {
  countdownText,
  dateToStr,
  decimalSign,
  fractionText,
  getNulls,
  localizedDate,
  periodText,
  timeToStr,
  type DateInput,
} from './text-utils';

/**
 * Takes the month from 1, while the Date constructor counts from 0: at(2024, 12, 19) passes 11 and
 * gives 19 December.
 */
const at = (year: number, month: number, day: number, hours = 0, minutes = 0) =>
  new Date(year, month - 1, day, hours, minutes);

describe('getNulls', () => {
  // The zeros fill only the gap: 1996 at width 7 lacks 3 digits. 123456 at width 5 gives -1, which
  // must be raised to 0 because repeat throws on a negative count.
  it.each([
    [12, 5, '000'],
    [123456, 5, ''],
    [1996, 7, '000'],
    [12345, 5, ''],
    [0, 3, '00'],
    [36241, 7, '00'],
    [5, 0, ''],
  ])('getNulls(%d, %d) is %j', (value, width, zeros) => {
    expect(getNulls(value, width)).toBe(zeros);
  });

  it('pads every whole number to the width and never cuts it', () => {
    fc.assert(
      fc.property(fc.nat(), fc.integer({ min: 0, max: 20 }), (value, width) => {
        // fc.nat() stays below 2^31, so String(value) is plain digits without an exponent, and
        // widths up to 20 reach both padded and unpadded cases.
        const text = getNulls(value, width) + String(value);
        expect(text.length).toBe(Math.max(width, String(value).length));
        expect(Number(text)).toBe(value);
      }),
    );
  });
});

describe('timeToStr', () => {
  // An invalid Date is neither null nor undefined, so it reaches the placeholder only through the
  // NaN check on its time.
  it.each<[DateInput, string]>([
    [at(2024, 12, 19, 9, 5), '09:05'],
    [at(2024, 12, 19, 0, 0), '00:00'],
    [at(2024, 12, 19, 23, 59), '23:59'],
    [at(2024, 12, 19, 14, 5).getTime(), '14:05'],
    [null, '--:--'],
    [undefined, '--:--'],
    [new Date(Number.NaN), '--:--'],
  ])('%s gives %j', (date, text) => {
    expect(timeToStr(date)).toBe(text);
  });
});

describe('dateToStr', () => {
  // Only 'ru' has dots in its placeholder. 'not a locale!' makes Intl throw, and the fallback
  // formats the date as English.
  it.each<[DateInput, string, string]>([
    [at(2024, 12, 19), 'ru', '19.12.2024'],
    [at(2024, 12, 19), 'en', '12/19/2024'],
    [at(2024, 12, 19), 'zh', '2024/12/19'],
    [at(2024, 12, 3), 'en', '12/3/2024'],
    [at(2031, 6, 1), 'ru', '01.06.2031'],
    [null, 'ru', '--.--.--'],
    [undefined, 'zh', '--/--/--'],
    [null, 'en', '--/--/--'],
    [new Date(Number.NaN), 'ru', '--.--.--'],
    [at(2024, 12, 19), 'not a locale!', '12/19/2024'],
  ])('%s in %j gives %j', (date, lang, text) => {
    expect(dateToStr(date, lang)).toBe(text);
  });

  it('writes the table languages as their locales do', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1, 0, 1), max: new Date(275_000, 0, 1), noInvalidDate: true }),
        fc.constantFrom('en', 'ru', 'zh'),
        (date, lang) => {
          // The same three options as the app's own formatter; the runtime must carry Russian and
          // Chinese locale data for the texts to agree.
          const locale = new Intl.DateTimeFormat(lang, { year: 'numeric', month: 'numeric', day: 'numeric' });
          expect(dateToStr(date, lang)).toBe(locale.format(date));
        },
      ),
    );
  });
});

describe('localizedDate', () => {
  it.each<[DateInput, string, string]>([
    [at(2024, 12, 3, 14, 5), 'en', '14:05 12/3/2024'],
    [at(2024, 12, 3, 14, 5), 'ru', '14:05 03.12.2024'],
    [at(2024, 12, 3, 14, 5).getTime(), 'zh', '14:05 2024/12/3'],
    [undefined, 'ru', '--:-- --.--.--'],
  ])('%s in %j gives %j', (date, lang, text) => {
    expect(localizedDate(date, lang)).toBe(text);
    // The pipe must give the same text as the function, so templates and code show a date alike.
    expect(new LocalizedDatePipe().transform(date, lang)).toBe(text);
  });
});

describe('the number and period forms of a language', () => {
  it.each([
    ['en', '.', '0.7500'],
    ['zh', '.', '0.7500'],
    ['ru', ',', '0,7500'],
  ])('%s writes the decimal sign %j, a fraction as %j', (lang, sign, fraction) => {
    expect([decimalSign(lang), fractionText('0,7500', lang)]).toEqual([sign, fraction]);
  });

  // The chart's periods in the form of the language's dates (ru 09.03.2025, en 3/9/2025, zh 2025/3/9).
  it.each([
    ['2025-03-09', '09.03', '3/9', '3/9'],
    ['2025-12-02', '02.12', '12/2', '12/2'],
    ['2025-01', '01.2025', '1/2025', '2025/1'],
    ['2025', '2025', '2025', '2025'],
  ])('%s reads %j, %j and %j in ru, en and zh', (label, ru, en, zh) => {
    // Russian keeps the label's two-digit parts (09.03), while the other two pass them through
    // Number, which drops the zero (3/9).
    expect(['ru', 'en', 'zh'].map((lang) => periodText(label, lang))).toEqual([ru, en, zh]);
  });
});

describe('countdownText', () => {
  it.each([
    [120_000, '2:00'],
    [119_001, '2:00'],
    [61_000, '1:01'],
    [9_500, '0:10'],
    [0, '0:00'],
    [-5_000, '0:00'],
  ])('%d ms left reads %s', (left, text) => {
    // Part seconds round up: 119,001 ms is 119.001 s, hence 120 s and 2:00. A negative rest is
    // held at 0.
    expect(countdownText(left)).toBe(text);
  });
});
