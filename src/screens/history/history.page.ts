/*
 * Shows one meter's consumption as a chart with facts, costs and a summary in sentences, and
 * exports its readings as CSV or as a spreadsheet. The meter's key comes from the route's query
 * parameter; `open` loads the history first and the prices after it. The `HistoryView` is a plain
 * mutable object, so every change to it must be followed by setting the `shown` signal, from which
 * the computed values are derived. Both exports go through one private method that blocks
 * overlapping runs and reports failures.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '../../app/ionic-parts';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ROUTE_PARAM } from '../../app/constants';
import { CLOCK, DIAGNOSTIC_LOG, HISTORY_STORE, PLATFORM, PRICE_STORE } from '../../app/wiring/tokens';
import { moneyText } from '../../app/money-text';
import { TemplateService } from '../../templates/template-service';
import { MeterCatalogue } from '../../core/meter-catalogue';
import { ConsumptionHistory } from '../../registry/consumption-history';
import type { Period } from '../../registry/consumption-series';
import { MeterListService } from '../../registry/meter-list-service';
import { PreferencesService } from '../../storage/preferences-service';
import { valueText } from '../../app/value-text';
import { BackButtonComponent } from '../shared/back-button.component';
import { ButtonComponent } from '../shared/button.component';
import { HeaderComponent } from '../shared/header.component';
import { IconComponent } from '../shared/icon.component';
import { TitleComponent } from '../shared/title.component';
import { showToast } from '../shared/toast';
import { meterPrices } from '../../registry/consumption-costs';
import type { ExportFile } from '../../app/wiring/platform-adapters';
import { HistoryView } from './history-view';
import { UsageChart } from './usage-chart';
import { chartSummary, gapIndices, summaryLines } from './chart-summary';

/** How long a failed export is told. */
const TOAST_MS = 3000;

/** The periods the switch offers, with their texts. */
const PERIODS: readonly { period: Period; text: string; chart: string }[] = [
  { period: 'days', text: 'HISTORY.DAYS', chart: 'HISTORY.CHART_DAYS' },
  { period: 'months', text: 'HISTORY.MONTHS', chart: 'HISTORY.CHART_MONTHS' },
  { period: 'years', text: 'HISTORY.YEARS', chart: 'HISTORY.CHART_YEARS' },
];

/** One meter's use per day, month or year as a chart, its readings as a file. */
@Component({
  selector: 'app-history',
  imports: [
    HeaderComponent,
    BackButtonComponent,
    TitleComponent,
    IonContent,
    ButtonComponent,
    IconComponent,
    UsageChart,
    TranslatePipe,
  ],
  templateUrl: './history.page.html',
  styleUrls: ['./history.page.css', '../shared/controls.css'],
})
export class HistoryPage {
  private readonly translate = inject(TranslateService);
  private readonly preferences = inject(PreferencesService);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly exporter = inject(PLATFORM).fileExporter;
  private readonly clock = inject(CLOCK);
  /**
   * `log` is read while this field is being initialised, so it must stay declared above;
   * `translate` and `clock` are read only when the callbacks run.
   */
  readonly view = new HistoryView(
    inject(MeterListService),
    new ConsumptionHistory(inject(HISTORY_STORE)),
    inject(MeterCatalogue),
    (key) => this.translate.instant(key) as string,
    () => this.clock.now(),
    this.log,
  );
  readonly periods = PERIODS;
  readonly valueText = valueText;
  /** The language of the numbers and dates, the texts' own. */
  readonly lang = inject(PreferencesService).usedLang;
  /** The view once its meter is found; set again after every change, so the screen redraws. */
  readonly shown = signal<HistoryView | undefined>(undefined, { equal: () => false });
  /**
   * `shown` is set to the same object each time; its `equal` that returns false is what makes this
   * and the other computed values run again.
   */
  readonly chart = computed(() => this.shown()?.chart());
  readonly facts = computed(() => this.shown()?.facts() ?? []);
  /**
   * Empty until a meter is shown, since no entry matches an undefined period.
   */
  readonly chartLabel = computed(() => {
    const view = this.shown();
    const entry = PERIODS.find((candidate) => candidate.period === view?.period);
    return entry ? (this.translate.instant(entry.chart) as string) : '';
  });
  readonly exporting = signal(false);
  /**
   * Takes the same chart data as the summary, so the hatched periods and the gaps named in the
   * sentences agree.
   */
  readonly gaps = computed(() => {
    const data = this.chart();
    return data ? gapIndices(data) : [];
  });
  /** The chart in sentences: the total, the average, the highest period, the change and the gaps. */
  readonly summary = computed(() => {
    const view = this.shown();
    const data = this.chart();
    if (!view || !data) return [];
    const lang = this.preferences.usedLang;
    return summaryLines(
      chartSummary(data),
      view.period,
      view.unit,
      (value) => valueText(value, lang),
      lang,
      (key, params) => this.translate.instant(key, params) as string,
    );
  });
  /**
   * Undefined in the day view and when nothing has a price.
   */
  readonly costs = computed(() => this.shown()?.costs());
  /**
   * Undefined means that nothing has a price, null that the cost is not known yet; `money` accepts
   * only the latter, so the undefined case has to be handled before calling it.
   */
  readonly monthCost = computed(() => this.shown()?.monthCost());
  private readonly templates = inject(TemplateService);
  private readonly priceStore = inject(PRICE_STORE);
  /** The device's locale: amounts are in its region's currency, written in the app's language. */
  private readonly locale = globalThis.navigator?.language ?? 'en-US';

  money(amount: number | null): string {
    return amount === null ? '—' : moneyText(amount, this.preferences.usedLang, this.locale);
  }

  constructor() {
    // `takeUntilDestroyed` without an argument needs an injection context, so the subscription is
    // made in the constructor. Each new set of query parameters opens the meter again; the promise
    // can be dropped because `open` catches its own errors.
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => void this.open(params.get(ROUTE_PARAM.meter)));
  }

  choose(period: Period): void {
    // The period is an ordinary field, so changing it redraws nothing by itself. It must be set
    // before the signal, or the chart could be computed for the old period.
    this.view.period = period;
    this.shown.set(this.view);
  }

  exportCsv(): Promise<void> {
    return this.export(async () => this.view.exportFile());
  }

  /** The same readings as an .xlsx; its writer loads on the first tap. */
  exportSheet(): Promise<void> {
    return this.export(async () => {
      // The CSV is built for its name and title, which the sheet reuses, and for its check that
      // there is something to export.
      const csv = this.view.exportFile();
      if (!csv) return undefined;
      // Loaded inside the callback, so a failed import is caught and told like any other failed
      // export.
      const { historyXlsx, sheetFileName, XLSX_MIME } = await import('../../registry/consumption-sheet');
      const t = (key: string) => String(this.translate.instant(key));
      const header = {
        date: t('SHEET.DATE'),
        counter: t('SHEET.COUNTER'),
        reading: t('SHEET.READING'),
        use: t('SHEET.USE'),
        cost: t('SHEET.COST'),
      };
      const bytes = await historyXlsx([this.view.exported()], header);
      return { name: sheetFileName(csv.name), mimeType: XLSX_MIME, title: csv.title, bytes };
    });
  }

  private async export(make: () => Promise<ExportFile | undefined>): Promise<void> {
    // Nothing is awaited between this check and setting the flag, so two quick taps cannot both
    // start an export.
    if (this.exporting()) return;
    if (!this.view.meter || !this.view.hasReadings) {
      // The reason in the file's place: a file of a header alone would say nothing.
      showToast(this.translate.instant('EXPORT_STEP.NO_READINGS') as string, TOAST_MS, this.clock.scheduler);
      return;
    }
    this.exporting.set(true);
    try {
      // The file is made inside the `try`, so an error while building it gets the same toast as
      // one while handing it over.
      const file = await make();
      if (!file) return;
      await this.exporter.exportFile(file);
      this.log.log('history: exported', file.name);
    } catch (error) {
      this.log.error('history: export failed:', error);
      showToast(this.translate.instant('HISTORY.EXPORT_FAILED') as string, TOAST_MS, this.clock.scheduler);
    } finally {
      // Also runs after the early return without a file; otherwise the flag would stay set and
      // block further exports.
      this.exporting.set(false);
    }
  }

  /**
   * Works in two stages with separate error handling, because the chart is useful without prices
   * but prices are useless without the readings.
   */
  private async open(devtms: string | null): Promise<void> {
    try {
      // Shown before the prices are loaded, so the chart does not wait for them. When the key is
      // not found the signal is left as it was.
      if (await this.view.open(devtms)) this.shown.set(this.view);
    } catch (error) {
      this.log.error('history: the readings could not be read:', error);
      return;
    }
    const meter = this.view.meter;
    if (!meter) return;
    try {
      const templates = await this.templates.getTemplatesArr(meter.templates);
      // The prices go into the view before the signal is set again; that second set is what brings
      // the costs onto a screen already showing the use.
      this.view.prices = meterPrices(meter.id, templates, await this.priceStore.loadPrices());
      this.shown.set(this.view);
    } catch (error) {
      // No toast and no reset here: the chart set in the first stage stays on screen.
      this.log.error('history: the prices could not be read, the use shows without costs:', error);
    }
  }
}
