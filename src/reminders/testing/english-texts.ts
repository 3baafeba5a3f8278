import { readFileSync } from 'node:fs';
import type { ReminderTexts } from '../reminder-service';

const table = JSON.parse(readFileSync(new URL('../../assets/i18n/en.json', import.meta.url), 'utf8')) as Record<
  string,
  unknown
>;

/** The English table as the app reads it: dotted keys, {{name}} parameters; a missing key answers with itself. */
export const englishTexts: ReminderTexts = async (key, params = {}) => {
  let found: unknown = table;
  for (const part of key.split('.')) found = (found as Record<string, unknown> | undefined)?.[part];
  if (typeof found !== 'string') return key;
  return found.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(params[name] ?? ''));
};
