/*
 * Pins the CSV writer down twice: by the exact text it produces, and by reading that text back
 * with the e2e reader. The two must agree on quoting, so a change to either side's rules fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { writeCsv, type CsvField } from './csv';
import { readCsv } from '../../e2e/support/read-csv';

describe('CSV text', () => {
  // Each tuple is title, field, text as written, text as read back. Null and NaN both come back as
  // empty text.
  it.each<[string, CsvField, string, string]>([
    ['plain text', 'Kitchen', 'Kitchen', 'Kitchen'],
    ['a comma', 'Kitchen, left', '"Kitchen, left"', 'Kitchen, left'],
    ['quotes', 'the "big" one', '"the ""big"" one"', 'the "big" one'],
    ['a quote alone', '"', '""""', '"'],
    ['a line break', 'upstairs\nbath', '"upstairs\nbath"', 'upstairs\nbath'],
    ['a carriage return', 'a\rb', '"a\rb"', 'a\rb'],
    ['letters of other scripts', 'Кухня 厨房', 'Кухня 厨房', 'Кухня 厨房'],
    ['spaces kept', '  padded ', '  padded ', '  padded '],
    ['a decimal number', 12345.678, '12345.678', '12345.678'],
    ['zero', 0, '0', '0'],
    ['nothing', null, '', ''],
    ['a number that is not finite', Number.NaN, '', ''],
  ])('writes %s', (_, field, written, read) => {
    // The "x" after the field shows that a comma or line break inside it neither shifts the next
    // column nor ends the record.
    const text = writeCsv(['a', 'b'], [[field, 'x']]);
    expect(text).toBe(`a,b\r\n${written},x\r\n`);
    expect(readCsv(text)).toEqual([
      ['a', 'b'],
      [read, 'x'],
    ]);
  });

  it('ends every record with CRLF, the header alone when there are no rows', () => {
    expect(writeCsv(['date', 'use'], [])).toBe('date,use\r\n');
    expect(
      writeCsv(
        ['date', 'use'],
        [
          ['2025-01-01', 1],
          ['2025-01-02', null],
        ],
      ),
    ).toBe('date,use\r\n2025-01-01,1\r\n2025-01-02,\r\n');
  });
});
