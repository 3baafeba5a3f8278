import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { catchError, of, type Observable } from 'rxjs';
import type { DiagnosticLog } from '../../core/log';
import { hasTable } from './languages';

/**
 * Loads only the tables that exist. Any other language (a device code used as it stands)
 * gets an empty table without a request, so every lookup falls back to English.
 * A table that cannot be loaded is logged and counts as empty for the same reason.
 */
export class LanguageTableLoader implements TranslateLoader {
  constructor(
    private readonly tables: TranslateLoader,
    private readonly log: DiagnosticLog,
  ) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    if (!hasTable(lang)) return of({});
    return this.tables.getTranslation(lang).pipe(
      catchError((error: unknown) => {
        this.log.error(`Language table "${lang}" could not be loaded:`, messageOf(error));
        return of({});
      }),
    );
  }
}

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}
