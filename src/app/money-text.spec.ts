/*
 * Pins down how a locale leads to a currency, how an amount is written in one language on a device
 * set to another, and how a typed price is read.
 */
import { describe, expect, it } from 'vitest';
import { currencyOf, moneyText, readAmount } from './money-text';

describe('money', () => {
  // Plain ru gets its region from the likely one, RU; AQ has no listed currency, and the malformed
  // tag makes Intl.Locale throw.
  it.each([
    ['ru-RU', 'RUB'],
    ['ru', 'RUB'],
    ['en-US', 'USD'],
    ['en-GB', 'GBP'],
    ['de-AT', 'EUR'],
    ['zh-CN', 'CNY'],
    ['zh', 'CNY'],
    ['kk-KZ', 'KZT'],
    ['en-AQ', undefined],
    ['not a locale!', undefined],
  ])('the currency of %s is %s', (locale, currency) => {
    expect(currencyOf(locale)).toBe(currency);
  });

  it.each([
    ['en-US', 1234.5, '$1,234.50'],
    ['en-AQ', 1234.5, '1,234.50'],
  ])('in %s, %s reads %s', (locale, amount, text) => {
    expect(moneyText(amount, locale)).toBe(text);
  });

  it.each([
    ['ru', 'ru-RU', '1 234,50 ₽'],
    ['ru', 'en-US', '1 234,50 $'],
    ['en', 'ru-RU', 'RUB 1,234.50'],
    ['zh', 'zh-CN', '¥1,234.50'],
    ['ru', 'en-AQ', '1 234,50'],
  ])("in %s on a device set to %s, 1234.5 reads %s: the decimal sign is the language's", (lang, device, text) => {
    // Intl may put no-break spaces between digit groups and before the sign; they become plain
    // spaces to match the expected text.
    expect(moneyText(1234.5, lang, device).replace(/\s/g, ' ')).toBe(text);
  });

  it.each([
    ['45.50', 45.5],
    ['45,5', 45.5],
    [' 210 ', 210],
    ['', null],
    ['-3', Number.NaN],
    ['1e3', Number.NaN],
    ['12.34567', Number.NaN],
    ['1234567', Number.NaN],
  ])('a typed price %j is %s', (text, amount) => {
    // toBe compares with Object.is, so NaN matches NaN here.
    expect(readAmount(text)).toBe(amount);
  });
});
