import writeXlsxFile, { type Row, type SheetData } from 'write-excel-file/universal';
import { dayCost, historyRecords, isPriced, type ExportedMeter } from './consumption-history';

/** The spreadsheet's type. */
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The column titles of the sheet, in the user's language: people read it, programs take the CSV. */
export interface SheetHeader {
  date: string;
  counter: string;
  reading: string;
  use: string;
  /** The cost column's title; the column is there only when a counter has a price, as in the CSV. */
  cost: string;
}

const MS_PER_DAY = 86_400_000;
/** ISO days read the same in every locale; the cell is a date all the same, to sort and count with. */
const DATE_FORMAT = 'yyyy-mm-dd';
const NUMBER_FORMAT = '0.0000';
const MONEY_FORMAT = '0.00';

/**
 * The readings as spreadsheet rows, in the CSV's order: a day as a date cell (its midnight in UTC, which
 * the sheet reads as that day whatever the phone's zone), the reading and the use as numbers, so that a
 * spreadsheet with a decimal comma reads them as it reads its own.
 */
export function historySheet(meters: readonly ExportedMeter[], header: SheetHeader): SheetData {
  const priced = isPriced(meters);
  const titles = [header.date, header.counter, header.reading, header.use, ...(priced ? [header.cost] : [])];
  const title: Row = titles.map((value) => ({ value, fontWeight: 'bold' as const }));
  const rows: Row[] = historyRecords(meters).map(({ entry, name, perUnit }) => {
    const row: Row = [
      { value: new Date(entry.day * MS_PER_DAY), type: Date, format: DATE_FORMAT },
      { value: name, type: String },
      { value: entry.value, type: Number, format: NUMBER_FORMAT },
      entry.use === null ? null : { value: entry.use, type: Number, format: NUMBER_FORMAT },
    ];
    if (priced) {
      const cost = dayCost(entry, perUnit);
      row.push(cost === null ? null : { value: cost, type: Number, format: MONEY_FORMAT });
    }
    return row;
  });
  return [title, ...rows];
}

/** The sheet as the bytes of an .xlsx file. */
export async function historyXlsx(meters: readonly ExportedMeter[], header: SheetHeader): Promise<Uint8Array> {
  const blob = await writeXlsxFile(historySheet(meters, header), {
    columns: [{ width: 12 }, { width: 32 }, { width: 14 }, { width: 12 }, { width: 12 }],
  }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

/** The spreadsheet's name beside the CSV's: 00036241_2025-03-09.xlsx. */
export function sheetFileName(csvName: string): string {
  return csvName.replace(/\.csv$/, '') + '.xlsx';
}
