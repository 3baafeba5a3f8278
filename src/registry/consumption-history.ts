import { UTF8_BOM, writeCsv, type CsvField } from '../core/csv';
import { counterSeries, isoDay, type SeriesDate, type DailyValue, type SeriesDay } from './consumption-series';
import type { MeterPrices } from './consumption-costs';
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

/** The counters of one meter as a file shows them: a name per counter, and a price per unit where one is set. */
export interface ExportedMeter {
  counters: { name: string; series: readonly SeriesDay[]; perUnit?: number }[];
}

/** The files' type. */
export const CSV_MIME = 'text/csv';

/** The file's columns, the same in every language so that other programs can read it. */
export const CSV_HEADER = ['date', 'counter', 'reading', 'use'] as const;
/** The column a file gets when a price is set for any of its counters: the day's use times the price. */
export const CSV_COST_COLUMN = 'cost';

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
  const priced = isPriced(meters);
  const rows: CsvField[][] = historyRecords(meters).map(({ entry, name, perUnit }) => {
    const row: CsvField[] = [isoDay(entry), name, entry.value, entry.use];
    if (priced) row.push(dayCost(entry, perUnit));
    return row;
  });
  return UTF8_BOM + writeCsv(priced ? [...CSV_HEADER, CSV_COST_COLUMN] : CSV_HEADER, rows);
}

/** Whether any counter of the files has a price: then they get a cost column. */
export function isPriced(meters: readonly ExportedMeter[]): boolean {
  return meters.some((meter) => meter.counters.some((counter) => counter.perUnit !== undefined));
}

/** A day's cost in the files, to the cent: its use times the price; null without either. */
export function dayCost(entry: SeriesDay, perUnit: number | undefined): number | null {
  return entry.use !== null && perUnit !== undefined ? Math.round(entry.use * perUnit * 100) / 100 : null;
}

/** A day of a counter in the files, with the counter's price per unit where its templates give one. */
export type ExportRecord = { entry: SeriesDay; name: string; perUnit?: number | undefined };

/** The records of the files: per meter, one per day and counter, days in order, a meter's counters in slot order. */
export function historyRecords(meters: readonly ExportedMeter[]): ExportRecord[] {
  const records: ExportRecord[] = [];
  for (const meter of meters) {
    const days: (ExportRecord & { order: number })[] = [];
    meter.counters.forEach(({ name, series, perUnit }, order) => {
      for (const entry of series) days.push({ entry, name, perUnit, order });
    });
    days.sort((a, b) => a.entry.day - b.entry.day || a.order - b.order);
    for (const { entry, name, perUnit } of days) records.push({ entry, name, perUnit });
  }
  return records;
}

/** What a counter counts, as the file names it: the text of its theme ("Cold water"). */
export type CounterKind = (themeId: number) => string;

/** A meter's counters named for the file: serial number, description, what each counts. */
export function exportedMeter(
  meter: Pick<MeterRecord, 'sernum' | 'meters'>,
  counters: readonly CounterSeries[],
  kind: CounterKind,
): ExportedMeter {
  const description = meter.meters[1]?.name ?? '';
  return {
    counters: counters.map(({ counter, series }) => ({
      name: counterName(meter.sernum, description, kind(counter.themeid)),
      series,
    })),
  };
}

/**
 * Every chosen meter's readings as one CSV file named after the day, meters in list order;
 * undefined when none is chosen or none has a stored reading. Meters without a first counter have nothing to give.
 */
export async function chosenMetersFile(
  meters: Iterable<MeterRecord>,
  store: HistoryStore,
  kind: CounterKind,
  today: SeriesDate,
  prices?: (meter: MeterRecord) => Promise<MeterPrices>,
): Promise<{ name: string; mimeType: string; text: string } | undefined> {
  const chosen = [...meters].filter((meter) => meter.isLoved && meter.meters[1]);
  if (chosen.length === 0) return undefined;
  const history = new ConsumptionHistory(store);
  const exported = await Promise.all(
    chosen.map(async (meter) => {
      const counters = await history.meterSeries(meter);
      const file = exportedMeter(meter, counters, kind);
      const priced = prices ? await prices(meter) : undefined;
      file.counters.forEach((entry, index) => {
        const perUnit = priced?.perUnit.get(counters[index]!.counter.themeid);
        if (perUnit !== undefined) entry.perUnit = perUnit;
      });
      return file;
    }),
  );
  if (!exported.some((meter) => meter.counters.some((counter) => counter.series.length > 0))) return undefined;
  return { name: allMetersFileName(today), mimeType: CSV_MIME, text: historyCsv(exported) };
}

/** A file name of the meter's serial number and the day: 00036241_2025-03-09.csv. */
export function exportFileName(sernum: string, today: SeriesDate): string {
  const safe = sernum.replace(/[^0-9A-Za-z-]/g, '') || 'meter';
  return `${safe}_${isoDay(today)}.csv`;
}

/** The file of every chosen meter on one day: meters_2025-03-09.csv. */
export function allMetersFileName(today: SeriesDate): string {
  return `meters_${isoDay(today)}.csv`;
}
