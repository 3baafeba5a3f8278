/*
 * Checks the spreadsheet export at two levels: the rows of cells that `historySheet` builds, and
 * the XML inside the packed file that `historyXlsx` makes from the same input. The first level
 * covers order, types and the optional cost column; the second shows that dates and numbers are
 * still not text after writing. `METERS` carries no price, and the cost case derives a priced copy
 * from it.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { ExportedMeter } from './consumption-history';
import { historySheet, historyXlsx, sheetFileName } from './consumption-sheet';
import type { SeriesDay } from './consumption-series';

const HEADER = { date: 'Дата', counter: 'Счётчик', reading: 'Показание', use: 'Расход', cost: 'Стоимость' };

/** A day of a series: 2025-03-09 is day 20156 since 1970. */
const day = (D: number, value: number, use: number | null): SeriesDay => ({
  Y: 2025,
  M: 3,
  D,
  day: 20147 + D,
  value,
  use,
  exactUse: use,
});

/**
 * The second counter has a single reading, so its use is null and must become an empty cell, not a
 * 0.
 */
const METERS: ExportedMeter[] = [
  {
    counters: [
      { name: '0002345 Kitchen Hot water', series: [day(8, 10.25, null), day(9, 10.5, 0.25)] },
      { name: '0002345 Kitchen Cold water', series: [day(9, 3.125, null)] },
    ],
  },
];

describe('the consumption spreadsheet', () => {
  it('holds a day as a date of that day, and readings and use as numbers, in the CSV order', () => {
    const [title, ...rows] = historySheet(METERS, HEADER);
    expect(title!.map((cell) => (cell as { value: string }).value)).toEqual(['Дата', 'Счётчик', 'Показание', 'Расход']);
    expect(
      rows.map((row) =>
        row.map((cell) => {
          // An empty cell is null itself and has no `value`, so both steps fall back to null.
          const value = (cell as { value?: unknown } | null)?.value;
          return value instanceof Date ? value.toISOString() : (value ?? null);
        }),
      ),
    ).toEqual([
      ['2025-03-08T00:00:00.000Z', '0002345 Kitchen Hot water', 10.25, null],
      ['2025-03-09T00:00:00.000Z', '0002345 Kitchen Hot water', 10.5, 0.25],
      ['2025-03-09T00:00:00.000Z', '0002345 Kitchen Cold water', 3.125, null],
    ]);
  });

  it('writes an .xlsx whose sheet has the dates as day numbers in a date format and the numbers as numbers', async () => {
    // An .xlsx file is a zip archive of XML parts, so unzipping it gives the sheet, the styles and
    // the shared texts by path.
    const files = unzipSync(await historyXlsx(METERS, HEADER));
    const sheet = strFromU8(files['xl/worksheets/sheet1.xml']!);
    // Group 1 holds the attributes of the cell and group 2 its raw value; an empty or inline-text
    // cell leaves group 2 undefined.
    const cell = (ref: string) => new RegExp(`<c r="${ref}"([^>]*)>(?:<v>([^<]*)</v>|<is>.*?</is>)?</c>`).exec(sheet);
    // 2025-03-08 is day 45724 of the spreadsheet's calendar (from 1899-12-30).
    expect(cell('A2')?.[2]).toBe('45724');
    expect(cell('C3')?.[2]).toBe('10.5');
    expect(cell('D3')?.[2]).toBe('0.25');
    // These type attributes mark text, which a spreadsheet would not sum.
    expect(cell('C2')?.[1]).not.toMatch(/t="s"|t="inlineStr"/);
    const styles = strFromU8(files['xl/styles.xml']!);
    expect(styles).toContain('formatCode="yyyy-mm-dd"');
    expect(strFromU8(files['xl/sharedStrings.xml'] ?? new Uint8Array())).toContain('Показание');
  });

  it('gets a cost column, as the CSV does, once a counter has a price: the use times it, to the cent', () => {
    // One price is enough to add the column for every row; the counter without one gets empty
    // cells there.
    const priced: ExportedMeter[] = [
      { counters: [{ ...METERS[0]!.counters[0]!, perUnit: 41.37 }, METERS[0]!.counters[1]!] },
    ];
    const [title, ...rows] = historySheet(priced, HEADER);
    expect(title!.map((cell) => (cell as { value: string }).value)).toEqual([
      'Дата',
      'Счётчик',
      'Показание',
      'Расход',
      'Стоимость',
    ]);
    // 0.25 × 41.37 is 10.3425, rounded to 10.34. The first row has a price but no use, so its cost
    // stays empty.
    expect(rows.map((row) => (row[4] as { value: number } | null)?.value ?? null)).toEqual([null, 10.34, null]);
    expect(historySheet(METERS, HEADER)[0]).toHaveLength(4);
  });

  it.each([
    ['00036241_2025-03-09.csv', '00036241_2025-03-09.xlsx'],
    ['meters_2025-03-09.csv', 'meters_2025-03-09.xlsx'],
  ])('names the sheet of %s %s', (csv, xlsx) => {
    expect(sheetFileName(csv)).toBe(xlsx);
  });
});
