/** Values are shown in the English number form whatever the language: 12,345.679. */
const VALUE_LOCALE = 'en-US';
const VALUE_DECIMALS = 3;

/** Deadline text of a verification date that cannot be read. */
const NO_DEADLINE = '--.--.----';

const valueFormat = new Intl.NumberFormat(VALUE_LOCALE, {
  minimumIntegerDigits: 1,
  minimumFractionDigits: VALUE_DECIMALS,
  maximumFractionDigits: VALUE_DECIMALS,
  useGrouping: true,
});

/** A counter value with three decimals, rounded, thousands grouped by commas: 12,345.679. */
export function valueText(value: number): string {
  return valueFormat.format(value);
}

/** A counter has a value to show only above 0 (−1 marks a counter never read). */
export function hasValue(value: number): boolean {
  return value > 0;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A verification deadline (ISO text) as the phone's local day.month.year: 01.06.2031. */
export function deadlineText(dtEnd: string): string {
  const date = new Date(dtEnd);
  if (dtEnd === '' || Number.isNaN(date.getTime())) return NO_DEADLINE;
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${year}`;
}
