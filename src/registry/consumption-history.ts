import { UTF8_BOM, writeCsv, type CsvField } from '../core/csv';
import { counterSeries, isoDay, type DailyValue, type SeriesDay } from './consumption-series';
import type { CounterRecord } from './counter-record';
import type { CounterKey } from './meter-list-service';
import type { MeterRecord } from './meter-record';

/** What the history needs of the database: a counter's daily values, oldest first. */
export interface HistoryStore {
  loadHistory(counter: CounterKey): Promise<DailyValue[]>;
}

/** One counter of a meter and its series. */
export interface CounterSeries {
  counter: CounterRecord;
  series: SeriesDay[];
}

/** The counters of one meter as a file shows them: a name per counter. */
export interface ExportedMeter {
  counters: { name: string; series: readonly SeriesDay[] }[];
}

/** The file's columns, the same in every language so that other programs can read it. */
export const CSV_HEADER = ['date', 'counter', 'reading', 'use'] as const;

/** A meter's counters with their series, read from the daily history (slot 1, then 2). */
export class ConsumptionHistory {
  constructor(private readonly store: HistoryStore) {}

  async meterSeries(meter: Pick<MeterRecord, 'activeCounters'>): Promise<CounterSeries[]> {
    const counters = meter.activeCounters();
    const loaded = await Promise.all(counters.map((counter) => this.store.loadHistory(counter)));
    return counters.map((counter, index) => ({ counter, series: counterSeries(loaded[index]!) }));
  }
}

/**
 * A counter's name in the file: the meter's serial number, the user's description and what it
 * counts, so that rows of several meters stay apart.
 */
export function counterName(sernum: string, description: string, kind: string): string {
  return [sernum, description.trim(), kind.trim()].filter((part) => part !== '').join(' ');
}

/**
 * The readings of the meters as CSV: per meter, one record per day and counter, days in order.
 * A day without comparable earlier reading has an empty use.
 */
export function historyCsv(meters: readonly ExportedMeter[]): string {
  const rows: CsvField[][] = [];
  for (const meter of meters) {
    const days: { day: number; order: number; row: CsvField[] }[] = [];
    meter.counters.forEach(({ name, series }, order) => {
      for (const entry of series)
        days.push({ day: entry.day, order, row: [isoDay(entry), name, entry.value, entry.use] });
    });
    days.sort((a, b) => a.day - b.day || a.order - b.order);
    for (const { row } of days) rows.push(row);
  }
  return UTF8_BOM + writeCsv(CSV_HEADER, rows);
}

/** A file name of the meter's serial number and the day: 00036241_2025-03-09.csv. */
export function exportFileName(sernum: string, today: Parameters<typeof isoDay>[0]): string {
  const safe = sernum.replace(/[^0-9A-Za-z-]/g, '') || 'meter';
  return `${safe}_${isoDay(today)}.csv`;
}

/** The file of every chosen meter on one day: meters_2025-03-09.csv. */
export function allMetersFileName(today: Parameters<typeof isoDay>[0]): string {
  return `meters_${isoDay(today)}.csv`;
}
