/** Languages that have a text table. */
export type TableLang = 'en' | 'ru' | 'zh';

export const TABLE_LANGS: readonly TableLang[] = ['en', 'ru', 'zh'];

/** Answers every key the chosen table lacks. */
export const FALLBACK_LANG: TableLang = 'en';

/** Where the tables are served: prefix + language + ".json". */
export const TABLES_PREFIX = './assets/i18n/';

/** Device languages whose readers are served better by Russian than by English. */
const RUSSIAN_READERS: ReadonlySet<string> = new Set(['ru', 'be', 'ce', 'hy', 'kk', 'uk', 'ky', 'az', 'tg', 'uz']);

/** The two-letter code of a language tag: "uk-UA" → "uk", "zh_Hans_CN" → "zh". */
export function languageCode(tag: string | null | undefined): string {
  return (tag ?? '').trim().split(/[-_]/)[0].toLowerCase();
}

/** The table for the device's language (a code or a full tag); English for any language without one. */
export function chooseLanguage(deviceLanguage: string | null | undefined): TableLang {
  const code = languageCode(deviceLanguage);
  if (RUSSIAN_READERS.has(code)) return 'ru';
  if (code === 'zh') return 'zh';
  return 'en';
}

export function hasTable(lang: string): lang is TableLang {
  return (TABLE_LANGS as readonly string[]).includes(lang);
}
