/*
 * Pins the sentence a screen reader gets for a counters slide, and the number format inside it.
 * Builders supply a water meter with one dated reading, and each case overrides just the fields it
 * is about, so its expected phrase departs from the plain one only there. Texts and dates come
 * from stubs, so no result depends on real translations or the time zone. numberText is checked
 * against a table first, then against Intl with random values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { numberText, slidePhrase, type PhraseCounter, type PhraseMeter, type PhraseTheme } from './slide-phrase';

/**
 * Theme 0 takes the branch that puts cubic metres into words; theme 9 takes the general one, which
 * looks up the text of valName1.
 */
const THEMES: Record<number, PhraseTheme> = {
  0: { deviceName: 'THEME.NAMEWATER', valName1: 'M', valName2: '3' },
  9: { deviceName: 'THEME.NAMEELECTRICITY', valName1: 'KVTH', valName2: '' },
};
const EN: Record<string, string> = {
  METERW: 'Meter',
  'METER_KIND.NAMEWATER': 'Meter of water',
  'METER_KIND.NAMEELECTRICITY': 'Meter of electricity',
  NUMSIGN: '№',
  GETVALUE: 'Testimony on',
  KVTH: 'kWh',
  'A11Y.CUBIC_METRES': 'cubic metres',
  'A11Y.NO_READING': 'No reading yet',
  'A11Y.SOURCE_RADIO': 'Heard over Bluetooth',
  'REMIND.WAITING': 'Waiting to send',
};
const texts = {
  // An unlisted key comes out as <KEY> in the phrase, so a wrong lookup shows by name in the
  // failed comparison.
  text: (key: string) => EN[key] ?? `<${key}>`,
  // The language is appended so that a case can prove the meter's own language reached the date.
  date: (at: Date, lang: string) => `${at.toISOString()} ${lang}`,
};
const READ = new Date(Date.UTC(2024, 2, 5, 10));
const BEGAN = new Date(Date.UTC(2024, 2, 1));

const counter = (fields: Partial<PhraseCounter> = {}): PhraseCounter => ({
  value: 12.5,
  themeid: 0,
  dtVal: READ,
  dtBg: BEGAN,
  ...fields,
});
const meter = (fields: Partial<PhraseMeter> = {}): PhraseMeter => ({
  sernum: '0036241',
  lang: 'en',
  name: 'Kitchen',
  counters: [counter()],
  ...fields,
});

describe('a counters slide as one phrase', () => {
  // Value and date are judged apart. A value of 0 is a reading and -1 is not; a dtVal equal to
  // dtBg does not count as read, because the comparison is strict. So -1 with such a date gives
  // "No reading yet" twice, and its radio source is left out although the key is set.
  it.each([
    [
      'one counter with a reading',
      meter(),
      'Meter of water, Kitchen, № 0036241, 12.5 cubic metres, Testimony on: 2024-03-05T10:00:00.000Z en',
    ],
    [
      'no description',
      meter({ name: '' }),
      'Meter of water, № 0036241, 12.5 cubic metres, Testimony on: 2024-03-05T10:00:00.000Z en',
    ],
    [
      'all four decimals, in the meter language',
      meter({ lang: 'ru', counters: [counter({ value: 321.7512 })] }),
      'Meter of water, Kitchen, № 0036241, 321,7512 cubic metres, Testimony on: 2024-03-05T10:00:00.000Z ru',
    ],
    [
      'a counter without a value and one read before its interval began',
      meter({ counters: [counter({ value: 0 }), counter({ value: -1, dtVal: new Date(Date.UTC(2010, 0, 1)) })] }),
      'Meter of water, Kitchen, № 0036241, 0 cubic metres, Testimony on: 2024-03-05T10:00:00.000Z en, No reading yet, Testimony on: No reading yet',
    ],
    [
      'where the reading came from, when there is one',
      meter({
        counters: [
          counter({ sourceKey: 'A11Y.SOURCE_RADIO' }),
          counter({ value: -1, dtVal: BEGAN, sourceKey: 'A11Y.SOURCE_RADIO' }),
        ],
      }),
      'Meter of water, Kitchen, № 0036241, 12.5 cubic metres, Testimony on: 2024-03-05T10:00:00.000Z en, Heard over Bluetooth, No reading yet, Testimony on: No reading yet',
    ],
    [
      'the upload state last, where the slide shows it',
      meter({ uploadKey: 'REMIND.WAITING' }),
      'Meter of water, Kitchen, № 0036241, 12.5 cubic metres, Testimony on: 2024-03-05T10:00:00.000Z en, Waiting to send',
    ],
    [
      'a late meter says how long it has not been heard, after the upload state',
      meter({ uploadKey: 'REMIND.WAITING', lateText: 'Not heard for 3 days' }),
      'Meter of water, Kitchen, № 0036241, 12.5 cubic metres, Testimony on: 2024-03-05T10:00:00.000Z en, Waiting to send, Not heard for 3 days',
    ],
    [
      'a unit other than cubic metres',
      meter({ counters: [counter({ themeid: 9, value: 7 })] }),
      'Meter of electricity, Kitchen, № 0036241, 7 kWh, Testimony on: 2024-03-05T10:00:00.000Z en',
    ],
  ])('%s', (_, shown, phrase) => {
    expect(slidePhrase(shown, (id) => THEMES[id], texts)).toBe(phrase);
  });
});

describe('numberText', () => {
  // 0.00004 becomes "0.0000" at four decimals and then "0" once Number drops the zeros. German is
  // not among the table languages, so its row goes through the cached Intl formatter.
  it.each([
    [12.5, 'en', '12.5'],
    [12.5, 'ru', '12,5'],
    [1234567.12345, 'zh', '1234567.1235'],
    [0.00004, 'en', '0'],
    [100, 'ru', '100'],
    [12.5, 'de', '12,5'],
  ])('%d in %j reads %j', (value, lang, text) => {
    expect(numberText(value, lang)).toBe(text);
  });

  it('writes the table languages as their locales do', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1e9, noNaN: true }), fc.constantFrom('en', 'ru', 'zh'), (value, lang) => {
        // These options must match the ones numberText gives its own formatter, or the two sides
        // would round or group differently.
        const locale = new Intl.NumberFormat(lang, { maximumFractionDigits: 4, useGrouping: false });
        expect(numberText(value, lang)).toBe(locale.format(value));
      }),
    );
  });
});
