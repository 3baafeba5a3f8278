/*
 * Checks how a device's language tag is cut down to its code and which of the three text tables
 * that code leads to.
 */
import { describe, expect, it } from 'vitest';
import { chooseLanguage, languageCode } from './languages';

describe('chooseLanguage', () => {
  // Kazakh is matched by its language code kk; kz, the country code, is not in the list and so
  // gives English.
  it.each<[string | null | undefined, string]>([
    ...['ru', 'be', 'ce', 'hy', 'kk', 'uk', 'ky', 'az', 'tg', 'uz'].map((code): [string, string] => [code, 'ru']),
    ['uk-UA', 'ru'],
    ['RU', 'ru'],
    ['zh', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['zh_TW', 'zh'],
    ['de', 'en'],
    ['en-US', 'en'],
    ['kz', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ])('%j gives %s', (device, lang) => {
    expect(chooseLanguage(device)).toBe(lang);
  });
});

describe('languageCode', () => {
  it.each([
    ['uk-UA', 'uk'],
    [' de_DE ', 'de'],
    ['zh-Hans-CN', 'zh'],
    ['', ''],
  ])('%j is %j', (tag, code) => {
    expect(languageCode(tag)).toBe(code);
  });
});
