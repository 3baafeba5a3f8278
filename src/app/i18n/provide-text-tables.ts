import { DOCUMENT } from '@angular/common';
import { inject, provideAppInitializer, type EnvironmentProviders, type Provider } from '@angular/core';
import { provideTranslateService, TranslateLoader, TranslateService } from '@ngx-translate/core';
import type { DiagnosticLog } from '../../core/log';
import { LanguageTableLoader } from './language-table-loader';
import { FALLBACK_LANG, TABLES_PREFIX } from './languages';

export interface TextTablesOptions {
  log: DiagnosticLog;
  /** Base address of the tables; the app's own assets unless given. */
  prefix?: string;
}

/**
 * Translation over the JSON tables: a missing key falls back to English, and a key
 * missing in English too shows as the key itself. The current language is switched later
 * by whoever knows the device's language (`TranslateService.use`); the page's `lang` follows
 * it, so screen readers and the browser's hyphenation read the texts in their language.
 */
export function provideTextTables(options: TextTablesOptions): (Provider | EnvironmentProviders)[] {
  const loader = new LanguageTableLoader(options.prefix ?? TABLES_PREFIX, options.log);
  return [
    provideTranslateService({ fallbackLang: FALLBACK_LANG, loader: { provide: TranslateLoader, useValue: loader } }),
    provideAppInitializer(() => {
      const root = inject(DOCUMENT).documentElement;
      inject(TranslateService).onLangChange.subscribe(({ lang }) => (root.lang = lang));
    }),
  ];
}
