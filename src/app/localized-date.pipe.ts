/*
 * Formats a date through localizedDate; being a pure pipe, it runs again only when the date
 * reference or the language changes.
 */
import { Pipe, type PipeTransform } from '@angular/core';
import { localizedDate, type DateInput } from './text-utils';

/** `date | localizedDate: lang` → "14:05 12/3/2024". */
@Pipe({ name: 'localizedDate' })
export class LocalizedDatePipe implements PipeTransform {
  transform(date: DateInput, lang: string): string {
    return localizedDate(date, lang);
  }
}
