import type { DiagnosticLog } from '../../core/log';
import type { MeterCatalogue, MeterTheme } from '../../core/meter-catalogue';
import { DEFAULT_DT_VAL_MS, isReadingValue } from '../../core/reading-range';
import {
  CSV_MIME,
  exportFileName,
  exportedMeter,
  historyCsv,
  type ConsumptionHistory,
  type CounterSeries,
  type ExportedMeter,
} from '../../registry/consumption-history';
import {
  chartRows,
  hasUse,
  localDay,
  monthToDate,
  type CalendarDay,
  type Period,
} from '../../registry/consumption-series';
import type { CounterRecord } from '../../registry/counter-record';
import type { MeterListService } from '../../registry/meter-list-service';
import type { MeterRecord } from '../../registry/meter-record';
import type { PlatformAdapters } from '../../app/wiring/platform-adapters';

export type HistoryMeterList = Pick<MeterListService, 'getMetersByList'>;
export type HistoryCatalogue = Pick<MeterCatalogue, 'getTheme' | 'getAppInfo'>;
export type Translate = (key: string) => string;
/** A file as the platform's exporter takes it. */
export type ExportFile = Parameters<PlatformAdapters['fileExporter']['exportFile']>[0];

/** What the chart draws: the periods' labels and one row of use per counter. */
export interface ChartData {
  labels: string[];
  series: { name: string; color: string; use: (number | null)[] }[];
}

/** One counter's facts beside the chart. */
export interface CounterFacts {
  name: string;
  color: string;
  /** null: the counter has not been read yet */
  reading: number | null;
  monthUse: number | null;
}

/** Bars of a counter whose theme is unknown. */
const NEUTRAL_COLOR = '#546E7A';

/**
 * One meter's consumption: its counters' series from the daily history, the chart's data for
 * the chosen period, the facts beside it and the file of its readings. Holds no meter data of
 * its own: the meter is the list's record, the series are read again on every open.
 */
export class HistoryView {
  meter: MeterRecord | undefined;
  counters: CounterSeries[] = [];
  period: Period = 'days';
  unit = '';

  constructor(
    private readonly meterList: HistoryMeterList,
    private readonly history: ConsumptionHistory,
    private readonly catalogue: HistoryCatalogue,
    private readonly translate: Translate,
    private readonly now: () => number,
    private readonly log: DiagnosticLog,
  ) {}

  /** Looks the meter up by its key and reads its history; false when the list does not have it. */
  async open(devtms: string | null): Promise<boolean> {
    const [meter] = devtms ? await this.meterList.getMetersByList([devtms]) : [];
    if (!meter || !meter.meters[1]) {
      this.log.error('history: no meter for key', devtms);
      return false;
    }
    const first = meter.meters[1];
    this.counters = await this.history.meterSeries(meter);
    this.unit = unitText(this.catalogue.getTheme(first.themeid), this.translate);
    this.meter = meter;
    return true;
  }

  get today(): CalendarDay {
    return localDay(this.now());
  }

  /** Whether any counter has two readings to compare: else the screen says readings collect day by day. */
  get isEmpty(): boolean {
    return !this.counters.some(({ series }) => hasUse(series));
  }

  chart(): ChartData {
    const { labels, uses } = chartRows(
      this.period,
      this.counters.map(({ series }) => series),
      this.today,
    );
    return {
      labels,
      series: this.counters.map(({ counter }, index) => ({
        name: this.kind(counter.themeid),
        color: this.color(counter.themeid),
        use: uses[index]!,
      })),
    };
  }

  facts(): CounterFacts[] {
    const today = this.today;
    return this.counters.map(({ counter, series }) => ({
      name: this.kind(counter.themeid),
      color: this.color(counter.themeid),
      reading: hasReading(counter) ? counter.value : (series.at(-1)?.value ?? null),
      monthUse: monthToDate(series, today),
    }));
  }

  /** The meter's readings as a file named after its serial number and today. */
  exportFile(): (ExportFile & { text: string }) | undefined {
    const meter = this.meter;
    if (!meter) return undefined;
    return {
      name: exportFileName(meter.sernum, this.today),
      mimeType: CSV_MIME,
      text: historyCsv([this.exported()]),
      title: `${this.translate('HISTORY.TITLE')} ${meter.sernum}`,
    };
  }

  /** The meter's counters named for the file. */
  exported(): ExportedMeter {
    return exportedMeter(this.meter!, this.counters, (id) => this.kind(id));
  }

  private kind(themeId: number): string {
    const theme = this.catalogue.getTheme(themeId);
    return theme ? this.translate(theme.name) : '';
  }

  private color(themeId: number): string {
    return this.catalogue.getTheme(themeId)?.color1 ?? NEUTRAL_COLOR;
  }
}

/** Whether the counter holds a reading (0 included), as its stored row does; else its last day stands in. */
function hasReading(counter: Pick<CounterRecord, 'value' | 'dtVal'>): boolean {
  return isReadingValue(counter.value) && counter.dtVal.getTime() !== DEFAULT_DT_VAL_MS;
}

/** The meter's unit as text: "m" with a raised 3 is m³. */
export function unitText(theme: Pick<MeterTheme, 'valName1' | 'valName2'> | undefined, translate: Translate): string {
  if (!theme || !theme.valName1) return '';
  const power = theme.valName2 === '3' ? '³' : theme.valName2 === '2' ? '²' : theme.valName2;
  return translate(theme.valName1) + power;
}
