import { dateToStr, decimalSign } from './text-utils';

/** The English number form, turned into the language's by its decimal sign. */
const VALUE_LOCALE = 'en-US';
const VALUE_DECIMALS = 3;

const valueFormat = new Intl.NumberFormat(VALUE_LOCALE, {
  minimumIntegerDigits: 1,
  minimumFractionDigits: VALUE_DECIMALS,
  maximumFractionDigits: VALUE_DECIMALS,
  useGrouping: true,
});

/**
 * A counter value with three decimals, rounded, thousands grouped, in the language's number form:
 * en and zh 12,345.679, ru 12 345,679 (a no-break space groups).
 */
export function valueText(value: number, lang: string): string {
  const text = valueFormat.format(value);
  if (decimalSign(lang) === '.') return text;
  return text.replace(/[,.]/g, (sign) => (sign === ',' ? '\u00a0' : ','));
}

/** A counter has a value to show only above 0 (−1 marks a counter never read). */
export function hasValue(value: number): boolean {
  return value > 0;
}

/** A verification deadline (ISO text) as the phone's local day, in the language's date form: ru 01.06.2031, en 6/1/2031. */
export function deadlineText(dtEnd: string, lang: string): string {
  return dateToStr(dtEnd === '' ? null : new Date(dtEnd), lang);
}
