/** One field of a CSV record: text, a number, or nothing (an empty field). */
export type CsvField = string | number | null;

/** Fields holding any of these must be quoted. */
const NEEDS_QUOTES = /[",\r\n]/;

/** Byte order mark: spreadsheet programs read the file as UTF-8 only with it. */
export const UTF8_BOM = '\uFEFF';

/**
 * Comma-separated text: a header record, then one record per row, each ended with CRLF.
 * Fields with a comma, a quote or a line break are quoted, their quotes doubled; numbers are
 * written in plain decimal form whatever the language, non-finite numbers as empty fields.
 */
export function writeCsv(header: readonly string[], rows: readonly (readonly CsvField[])[]): string {
  let text = csvRecord(header);
  for (const row of rows) text += csvRecord(row);
  return text;
}

function csvRecord(fields: readonly CsvField[]): string {
  return fields.map(csvField).join(',') + '\r\n';
}

function csvField(field: CsvField): string {
  if (field === null) return '';
  if (typeof field === 'number') return Number.isFinite(field) ? String(field) : '';
  return NEEDS_QUOTES.test(field) ? `"${field.replaceAll('"', '""')}"` : field;
}
