/** Reads RFC 4180 text back into records, so tests check what a spreadsheet would see. */
export function readCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (quoted) {
      // The doubled quote has to be tested before the single one: in `"a""b"` the pair adds one
      // quote and skips a character, giving a"b, where the single test would end the quoting
      // early.
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"' && field === '') quoted = true;
    else if (char === ',') {
      record.push(field);
      field = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      // Steps over the line feed, which would otherwise reach the throw below.
      i++;
    } else if (char === '"' || char === '\r' || char === '\n') {
      throw new Error(`unquoted ${JSON.stringify(char)} at ${i}`);
    } else field += char;
  }
  if (quoted) throw new Error('quote not closed');
  // 'a,b\r\n' gives [['a','b']] and empty text gives no records, but 'a,b' alone throws.
  if (field !== '' || record.length > 0) throw new Error('last record not ended with CRLF');
  return records;
}
