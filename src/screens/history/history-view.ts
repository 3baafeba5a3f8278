import type { DiagnosticLog } from '../../core/log';
import type { Translate } from '../../core/translate';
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
  type SeriesDate,
  type Period,
} from '../../registry/consumption-series';
import {
  isPriced,
  monthlyCosts,
  NO_PRICES,
  yearlyCosts,
  type CostPoint,
  type MeterPrices,
  type PricedSeries,
} from '../../registry/consumption-costs';
import type { CounterRecord } from '../../registry/counter-record';
import type { MeterListService } from '../../registry/meter-list-service';
import type { MeterRecord } from '../../registry/meter-record';
import type { ExportFile } from '../../app/wiring/platform-adapters';

export type HistoryMeterList = Pick<MeterListService, 'getMetersByList'>;
export type HistoryCatalogue = Pick<MeterCatalogue, 'getTheme' | 'getAppInfo'>;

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
  prices: MeterPrices = NO_PRICES;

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

  get today(): SeriesDate {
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

  /** Whether any counter has a stored reading, for a file that holds more than its header. */
  get hasReadings(): boolean {
    return this.counters.some(({ series }) => series.length > 0);
  }

  /** Cost per month or year of the period shown; undefined for days, or when nothing has a price. */
  costs(): CostPoint[] | undefined {
    const priced = this.priced();
    if (!isPriced(priced, this.prices.standing) || this.period === 'days') return undefined;
    return this.period === 'months'
      ? monthlyCosts(priced, this.prices.standing, this.today)
      : yearlyCosts(priced, this.prices.standing, this.today);
  }

  /** The cost of this month so far; undefined when nothing has a price, null when nothing is known yet. */
  monthCost(): number | null | undefined {
    const priced = this.priced();
    if (!isPriced(priced, this.prices.standing)) return undefined;
    return monthlyCosts(priced, this.prices.standing, this.today, 1).at(-1)?.cost ?? null;
  }

  private priced(): PricedSeries[] {
    return this.counters.map(({ counter, series }) => ({ series, perUnit: this.prices.perUnit.get(counter.themeid) }));
  }

  /** The meter's readings as a file named after its serial number and today; none while nothing is stored. */
  exportFile(): (ExportFile & { text: string }) | undefined {
    const meter = this.meter;
    if (!meter || !this.hasReadings) return undefined;
    return {
      name: exportFileName(meter.sernum, this.today),
      mimeType: CSV_MIME,
      text: historyCsv([this.exported()]),
      title: `${this.translate('HISTORY.TITLE')} ${meter.sernum}`,
    };
  }

  /** The meter's counters named for the file. */
  exported(): ExportedMeter {
    const exported = exportedMeter(this.meter!, this.counters, (id) => this.kind(id));
    exported.counters.forEach((entry, index) => {
      const perUnit = this.prices.perUnit.get(this.counters[index]!.counter.themeid);
      if (perUnit !== undefined) entry.perUnit = perUnit;
    });
    return exported;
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
