/** A date as records and screens hand it over: a `Date`, milliseconds since 1970, or nothing. */
export type DateInput = Date | number | null | undefined;

const NO_TIME = '--:--';
const NO_DATE_RU = '--.--.--';
const NO_DATE = '--/--/--';

const numericDates = new Map<string, Intl.DateTimeFormat>();

/** One formatter per language: building them is far dearer than formatting. */
function numericDate(lang: string): Intl.DateTimeFormat {
  let format = numericDates.get(lang);
  if (!format) {
    format = newNumericDate(lang);
    numericDates.set(lang, format);
  }
  return format;
}

function newNumericDate(lang: string): Intl.DateTimeFormat {
  const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric' };
  try {
    return new Intl.DateTimeFormat(lang, options);
  } catch {
    // A language text that is no locale tag must not break a screen.
    return new Intl.DateTimeFormat('en', options);
  }
}

function toDate(value: DateInput): Date | undefined {
  if (value === null || value === undefined) return undefined;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * The numeric short forms of the languages with a text table, as their locales write them. Written out
 * because the page's first `Intl` formatter loads the locale data: some 20 ms of a start, four times
 * that on a mid-range phone.
 */
const TABLE_DATE_FORMS: Record<string, (date: Date) => string> = {
  ru: (d) => `${twoDigits(d.getDate())}.${twoDigits(d.getMonth() + 1)}.${d.getFullYear()}`,
  en: (d) => `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`,
  zh: (d) => `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`,
};

/** The date in the numeric short form of the language's locale (ru 19.12.2024, en 12/19/2024, zh 2024/12/19). */
export function dateToStr(date: DateInput, lang: string): string {
  const value = toDate(date);
  if (!value) return lang === 'ru' ? NO_DATE_RU : NO_DATE;
  const form = TABLE_DATE_FORMS[lang];
  // Years before the common era are left to the locale's own rules.
  if (form && value.getFullYear() > 0) return form(value);
  return numericDate(lang).format(value);
}

/** Local hours and minutes, two digits each (09:05). */
export function timeToStr(date: DateInput): string {
  const value = toDate(date);
  if (!value) return NO_TIME;
  return `${twoDigits(value.getHours())}:${twoDigits(value.getMinutes())}`;
}

/** The zeros that pad the number's decimal text to the width; empty when it is not shorter. */
export function getNulls(value: number, width: number): string {
  return '0'.repeat(Math.max(0, width - String(value).length));
}

/** Time, a blank, and the date in the language's form (14:05 12/3/2024). */
export function localizedDate(date: DateInput, lang: string): string {
  return `${timeToStr(date)} ${dateToStr(date, lang)}`;
}

export const TextUtils = { dateToStr, timeToStr, getNulls } as const;

/** The decimal sign of a language: Russian writes a comma, English and Chinese a point. */
export function decimalSign(lang: string): string {
  return lang === 'ru' ? ',' : '.';
}

/** A fraction part as the records keep it ("0,7500", their one form) with the language's decimal sign: "0.7500". */
export function fractionText(frval: string, lang: string): string {
  return frval.replace(',', decimalSign(lang));
}

/**
 * A chart period ("2025-03-09", "2025-03", "2025") in the short numeric form of the language's dates:
 * ru 09.03 and 03.2025, en 3/9 and 3/2025, zh 3/9 and 2025/3; a year whole.
 */
export function periodText(label: string, lang: string): string {
  const [year = '', month, day] = label.split('-');
  if (month === undefined) return label;
  const m = Number(month);
  if (day !== undefined) return lang === 'ru' ? `${day}.${month}` : `${m}/${Number(day)}`;
  if (lang === 'ru') return `${month}.${year}`;
  return lang === 'zh' ? `${year}/${m}` : `${m}/${year}`;
}

/** What is left of a wait as minutes and whole seconds, rounded up: 1:58; never below 0:00. */
export function countdownText(leftMs: number): string {
  const seconds = Math.max(0, Math.ceil(leftMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
