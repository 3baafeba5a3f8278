import { FRACTION_DECIMALS } from '../../registry/constants';
import { meterKindKey } from '../../app/meter-kind';

/** What the phrase reads of a counter. */
export interface PhraseCounter {
  value: number;
  themeid: number;
  dtVal: Date;
  dtBg: Date;
  /** the language key of where the reading came from ("Heard over Bluetooth") */
  sourceKey?: string;
}

/** What the phrase reads of a theme: its device's name and its unit's keys (`M` with `3` is cubic metres). */
export interface PhraseTheme {
  deviceName: string;
  valName1: string;
  valName2: string;
}

export interface PhraseMeter {
  sernum: string;
  lang: string;
  /** the user's description of the meter */
  name: string;
  /** the language key of the upload state where the slide shows it ("Sent", "Waiting to send") */
  uploadKey?: string;
  /** how long the meter has not been heard, where it is late ("Not heard for 3 days") */
  lateText?: string;
  counters: readonly PhraseCounter[];
}

/** How the phrase's words are made: a language key's text, and a reading's date in the meter's language. */
export interface PhraseTexts {
  text(key: string, params?: Record<string, unknown>): string;
  date(at: Date, lang: string): string;
}

/**
 * A counters slide as one phrase for screen readers: the meter, its description and factory number, each
 * counter's reading with its unit in words, the date of the reading and the upload state where shown ("Meter of water, Kitchen, № 0036241,
 * 12.5 cubic metres, Testimony on: 10:00 5.3.2024, Heard over Bluetooth"). The slide draws the digits apart; read one by one they
 * would make no sense.
 */
export function slidePhrase(
  meter: PhraseMeter,
  themeOf: (id: number) => PhraseTheme | undefined,
  texts: PhraseTexts,
): string {
  const first = meter.counters[0];
  const theme = first && themeOf(first.themeid);
  const parts = [texts.text(meterKindKey(theme?.deviceName))];
  if (meter.name) parts.push(meter.name);
  parts.push(`${texts.text('NUMSIGN')} ${meter.sernum}`);
  for (const counter of meter.counters) {
    parts.push(readingText(counter, themeOf(counter.themeid), meter.lang, texts));
    const read = counter.dtVal.getTime() > counter.dtBg.getTime();
    parts.push(
      `${texts.text('GETVALUE')}: ${read ? texts.date(counter.dtVal, meter.lang) : texts.text('A11Y.NO_READING')}`,
    );
    if (read && counter.sourceKey) parts.push(texts.text(counter.sourceKey));
  }
  if (meter.uploadKey) parts.push(texts.text(meter.uploadKey));
  if (meter.lateText) parts.push(meter.lateText);
  return parts.filter(Boolean).join(', ');
}

function readingText(counter: PhraseCounter, theme: PhraseTheme | undefined, lang: string, texts: PhraseTexts): string {
  if (!(counter.value >= 0)) return texts.text('A11Y.NO_READING');
  const number = numberText(counter.value, lang);
  return `${number} ${unitWords(theme, texts)}`.trim();
}

/** Decimal marks of the table languages that do not write a point. */
const DECIMAL_COMMA_LANGS: ReadonlySet<string> = new Set(['ru']);

/**
 * A reading as its language writes a number, without grouping: "12.5", "12,5". Written out for the
 * table languages because the page's first `Intl` formatter loads the locale data during the start.
 */
export function numberText(value: number, lang: string): string {
  if (lang !== 'en' && lang !== 'zh' && !DECIMAL_COMMA_LANGS.has(lang)) return numberFormat(lang).format(value);
  // toFixed rounds as the locales do, from the exact value; Number then drops the trailing zeros.
  const text = String(Number(value.toFixed(FRACTION_DECIMALS)));
  return DECIMAL_COMMA_LANGS.has(lang) ? text.replace('.', ',') : text;
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/** One formatter per language: building one for every slide at every check cost more than the slides' drawing. */
function numberFormat(lang: string): Intl.NumberFormat {
  let format = numberFormats.get(lang);
  if (!format) {
    format = new Intl.NumberFormat(lang, { maximumFractionDigits: FRACTION_DECIMALS, useGrouping: false });
    numberFormats.set(lang, format);
  }
  return format;
}

function unitWords(theme: PhraseTheme | undefined, texts: PhraseTexts): string {
  if (!theme?.valName1) return '';
  if (theme.valName1 === 'M' && theme.valName2 === '3') return texts.text('A11Y.CUBIC_METRES');
  return `${texts.text(theme.valName1)}${theme.valName2}`;
}
