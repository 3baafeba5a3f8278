import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { from, type Observable, of } from 'rxjs';
import type { DiagnosticLog } from '../../core/log';
import { hasTable } from './languages';

/**
 * Loads only the tables that exist, as `<prefix><lang>.json`. Any other language (a device code
 * used as it stands) gets an empty table without a request, so every lookup falls back to English.
 * A table that cannot be loaded is logged and counts as empty for the same reason.
 * A plain fetch: Angular's HTTP client would ride in the start-up bundle for these files alone.
 */
export class LanguageTableLoader implements TranslateLoader {
  constructor(
    private readonly prefix: string,
    private readonly log: DiagnosticLog,
  ) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    if (!hasTable(lang)) return of({});
    return from(this.load(lang));
  }

  private async load(lang: string): Promise<TranslationObject> {
    try {
      const reply = await fetch(`${this.prefix}${lang}.json`);
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      return (await reply.json()) as TranslationObject;
    } catch (error) {
      this.log.error(
        `Language table "${lang}" could not be loaded:`,
        error instanceof Error ? error.message : String(error),
      );
      return {};
    }
  }
}
