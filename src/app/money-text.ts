/**
 * The currency of a locale's region: the prices a household types are in it. Only regions whose
 * currency is plain are listed; elsewhere amounts show without a sign.
 */
const EURO = [
  'AT',
  'BE',
  'CY',
  'DE',
  'EE',
  'ES',
  'FI',
  'FR',
  'GR',
  'HR',
  'IE',
  'IT',
  'LT',
  'LU',
  'LV',
  'MT',
  'NL',
  'PT',
  'SI',
  'SK',
];
const REGION_CURRENCY: Readonly<Record<string, string>> = {
  ...Object.fromEntries(EURO.map((region) => [region, 'EUR'])),
  AM: 'AMD',
  AU: 'AUD',
  AZ: 'AZN',
  BY: 'BYN',
  CA: 'CAD',
  CH: 'CHF',
  CN: 'CNY',
  CZ: 'CZK',
  DK: 'DKK',
  GB: 'GBP',
  GE: 'GEL',
  HK: 'HKD',
  IL: 'ILS',
  IN: 'INR',
  JP: 'JPY',
  KG: 'KGS',
  KZ: 'KZT',
  MD: 'MDL',
  NO: 'NOK',
  PL: 'PLN',
  RS: 'RSD',
  RU: 'RUB',
  SE: 'SEK',
  SG: 'SGD',
  TJ: 'TJS',
  TR: 'TRY',
  TW: 'TWD',
  UA: 'UAH',
  US: 'USD',
  UZ: 'UZS',
};

/** The currency code of a locale ("ru-RU" → RUB; "ru" → its likely region's); undefined when not known. */
export function currencyOf(locale: string): string | undefined {
  try {
    const region = new Intl.Locale(locale).maximize().region;
    return region ? REGION_CURRENCY[region] : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An amount in the language's number form and the currency of the device's region: "1 234,50 ₽",
 * "$1,234.50", and "1 234,50 $" for Russian on a phone set to the United States, so a cost has the
 * decimal sign of the readings beside it. Two decimals without a known currency.
 */
export function moneyText(amount: number, lang: string, deviceLocale: string = lang): string {
  const currency = currencyOf(deviceLocale);
  try {
    return new Intl.NumberFormat(
      lang,
      currency ? { style: 'currency', currency } : { minimumFractionDigits: 2, maximumFractionDigits: 2 },
    ).format(amount);
  } catch {
    return amount.toFixed(2);
  }
}

/** A price as typed: digits with a "." or "," before at most four decimals, below a million; null for empty, NaN for no amount. */
export function readAmount(text: string): number | null {
  const trimmed = text.trim().replace(/\s/g, '');
  if (trimmed === '') return null;
  if (!/^\d{1,6}(?:[.,]\d{1,4})?$/.test(trimmed)) return Number.NaN;
  return Number(trimmed.replace(',', '.'));
}
