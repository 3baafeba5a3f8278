import { ChangeDetectionStrategy, Component, inject, type OnDestroy } from '@angular/core';
import { IonContent, NavController } from '../../app/ionic-parts';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { from, merge, switchMap, type Subscription } from 'rxjs';
import { type UploadState } from '../../acquisition/upload-status';
import { MeterHealth } from '../../acquisition/meter-health';
import { silenceText } from '../../app/silence-text';
import { toSignal } from '@angular/core/rxjs-interop';
import { type MeterTheme } from '../../core/meter-catalogue';
import { ROUTE, ROUTE_PARAM, routeUrl } from '../../app/constants';
import { provideSharing } from '../../app/wiring/sharing';
import { ButtonComponent } from '../shared/button.component';
import { IconComponent } from '../shared/icon.component';
import { FAB_COMPONENTS } from '../shared/fab-components';
import { SpinnerComponent } from '../shared/spinner.component';
import { dataSourceLabel } from '../../registry/data-source-label';
import { band, ink } from '../shared/contrast';
import { slidePhrase } from './slide-phrase';
import { meterKindKey } from '../../app/meter-kind';
import { LocalizedDatePipe } from '../../app/localized-date.pipe';
import { fractionText, localizedDate } from '../../app/text-utils';
import { PreferencesService } from '../../storage/preferences-service';
import { DIAGNOSTIC_LOG, USE_ALERTS } from '../../app/wiring/tokens';
import type { MeterAlert } from '../../reminders/use-alert-watch';
import { valueText } from '../../app/value-text';
import type { HeldReading } from '../../readings/plausibility';
import type { CounterRecord } from '../../registry/counter-record';
import { MeterListService } from '../../registry/meter-list-service';
import type { MeterRecord } from '../../registry/meter-record';
import { FAB_AUTOHIDE_MS } from './constants';
import { CountersScreen } from './counters-screen';
import {
  getBattery,
  getBatteryIco,
  getFirmware,
  getTemp,
  hasReading,
  otherThemes,
  type RingGeometry,
} from './counters-view';
import { type ClosingFab } from './meter-menu';
import { RingGradientsComponent, RingIndicatorComponent, ThemeRingComponent } from './ring-indicator.component';
import { SlideViewComponent } from './slide-view.component';

/** A slide's phrase for screen readers and its name with its place, and the key of what they were made from. */
interface SpokenSlide {
  made: string;
  phrase: string;
  label: string;
}

/** The texts of the upload state the slides show. */
const UPLOAD_STATE_KEYS: Record<string, string | undefined> = { sent: 'REMIND.SENT', waiting: 'REMIND.WAITING' };

/**
 * The app's main screen: one slide per favourite meter, kept live by the reading feed. It holds the
 * screen's state and its life; the slides, the description, the menus, sending and the fit to the
 * screen's height are pieces of their own.
 */
@Component({
  selector: 'app-counters',
  imports: [
    IonContent,
    ButtonComponent,
    IconComponent,
    SpinnerComponent,
    FAB_COMPONENTS,
    TranslatePipe,
    LocalizedDatePipe,
    SlideViewComponent,
    RingGradientsComponent,
    RingIndicatorComponent,
    ThemeRingComponent,
  ],
  templateUrl: './counters.page.html',
  // Floating buttons and the badge are our own: Ionic's would load with the start-up bundle every screen shares.
  // The screen's own rules come last so they win over the shared ones, as they did over Ionic's.
  styleUrls: ['../shared/controls.css', './counters.page.css'],
  providers: [provideSharing(), CountersScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CountersPage implements OnDestroy {
  /** The screen's state and its helpers: this page only binds to them. */
  readonly screen = inject(CountersScreen);
  /** The slide the scroll position is at: during a fling it runs ahead of the settled one. */
  private scrolledIndex = 0;
  /** What each slide says, and what that was made of: made again only when one of those changes. */
  private readonly spokenSlides = new Map<string, SpokenSlide>();
  readonly ring: RingGeometry = this.screen.ring;
  /** the catalogue's themes by id */
  readonly themes: readonly MeterTheme[] = this.screen.themes;
  readonly band = band;
  readonly meterKind = meterKindKey;
  private readonly preferences = inject(PreferencesService);

  /** The language of the numbers and dates, the texts' own: one form on every screen, whatever a meter stored. */
  get lang(): string {
    return this.preferences.usedLang;
  }

  fraction(frval: string): string {
    return fractionText(frval, this.lang);
  }
  readonly ink = ink;
  readonly getBattery = getBattery;
  readonly getBatteryIco = getBatteryIco;
  readonly getFirmware = getFirmware;
  readonly getTemp = getTemp;
  readonly hasReading = hasReading;
  readonly otherThemes = otherThemes;

  readonly scheduler = this.screen.scheduler;
  readonly dial = this.screen.dial;
  readonly freshness = this.screen.freshness;
  readonly fit = this.screen.fit;
  readonly slides = this.screen.slides;
  readonly description = this.screen.description;
  readonly menu = this.screen.menu;
  readonly sharing = this.screen.sharing;
  private readonly meterList = inject(MeterListService);
  private readonly nav = inject(NavController);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly upload = this.screen.upload;
  private readonly uploads = this.screen.uploads;
  private readonly health = inject(MeterHealth);
  private readonly translate = inject(TranslateService);
  private readonly textChanges: Subscription;

  constructor() {
    // Names made from texts that have since changed are made again.
    this.textChanges = merge(
      this.translate.onLangChange,
      this.translate.onTranslationChange,
      this.translate.onFallbackLangChange,
    ).subscribe(() => {
      this.spokenSlides.clear();
      this.screen.redraw();
    });
  }

  /** The slides' meters; read with the count of their changes, so a change in a record draws them again. */
  get lovedMetersList(): MeterRecord[] {
    this.screen.drawn();
    return this.screen.lovedMetersList;
  }

  get activeCntr(): number {
    return this.screen.activeCntr;
  }

  get otherCount(): number {
    return this.screen.otherCount;
  }

  get isShownCopy(): boolean {
    return this.screen.isShownCopy;
  }

  ionViewWillEnter(): void {
    this.screen.willEnter();
  }

  ionViewDidEnter(): void {
    this.screen.didEnter();
  }

  ionViewWillLeave(): void {
    this.screen.willLeave();
  }

  ngOnDestroy(): void {
    this.textChanges.unsubscribe();
  }

  get isMini(): boolean {
    return this.fit.isMini;
  }

  get isMini2(): boolean {
    return this.fit.isMini2;
  }

  get isBackButtonToExit(): boolean {
    return this.screen.exitGuard.isBackButtonToExit;
  }

  get version(): string {
    return this.upload.appVer;
  }

  themeOf(id: number): MeterTheme | undefined {
    return this.themes[id];
  }

  /** Gradient of a meter's ring: two counters have their own. */
  ringGradient(meter: MeterRecord): string {
    return meter.count > 1
      ? 'gradient.THEME.TWORATE'
      : `gradient.${this.themeOf(meter.theme)?.name ?? 'THEME.COLDWATER'}`;
  }

  counters(meter: MeterRecord): CounterRecord[] {
    return meter.activeCounters();
  }

  /** The slide as one phrase for screen readers. */
  slidePhrase(meter: MeterRecord): string {
    const counters = this.counters(meter).map((counter) => ({
      value: counter.value,
      themeid: counter.themeid,
      dtVal: counter.dtVal,
      dtBg: counter.dtBg,
      sourceKey: dataSourceLabel(counter.getDatSrcIco()),
    }));
    return slidePhrase(
      {
        sernum: meter.sernum,
        lang: this.lang,
        name: meter.meters[1]?.name ?? '',
        counters,
        uploadKey: UPLOAD_STATE_KEYS[this.uploadState(meter) ?? 'unknown'],
        lateText: this.lateText(meter),
      },
      (id) => this.themeOf(id),
      {
        text: (key, params) => (key ? this.translate.instant(key, params) : ''),
        date: (at, lang) => localizedDate(at, lang),
      },
    );
  }

  /** A language key's text for what every slide has: a pipe on each of fifty costs a subscription and a check of its own. */
  text(key: string): string {
    return this.translate.instant(key) as string;
  }

  /** A slide's name for screen readers: its place among the slides and its phrase. */
  slideLabel(meter: MeterRecord, index: number): string {
    return this.spoken(meter, index).label;
  }

  /** The phrase of the slide in view: a polite live region says it again when it changes. */
  shownPhrase(): string {
    const meter = this.lovedMetersList[this.activeCntr];
    return meter ? this.spoken(meter, this.activeCntr).phrase : '';
  }

  private spoken(meter: MeterRecord, index: number): SpokenSlide {
    const count = this.lovedMetersList.length;
    const made = [
      meter.lang,
      index,
      count,
      meter.sernum,
      meter.meters[1]?.name,
      this.uploadState(meter),
      this.lateText(meter),
      ...this.counters(meter).map((c) => `${c.value} ${c.themeid} ${+c.dtVal} ${+c.dtBg} ${c.getDatSrcIco()}`),
    ].join('|');
    const known = this.spokenSlides.get(meter.id);
    if (known?.made === made) return known;
    const phrase = this.slidePhrase(meter);
    const label = `${this.translate.instant('A11Y.SLIDE_OF', { index: index + 1, count })}: ${phrase}`;
    const slide = { made, phrase, label };
    this.spokenSlides.set(meter.id, slide);
    return slide;
  }

  readonly valueText = valueText;
  private readonly alertWatch = inject(USE_ALERTS);
  /** The chosen meters' leak and night-use alerts the user has not said "I know" to. */
  readonly useAlerts = toSignal(from(this.alertWatch).pipe(switchMap((watch) => watch.current$)), {
    initialValue: [] as readonly MeterAlert[],
  });

  alertsOf(meter: MeterRecord): MeterAlert[] {
    return this.useAlerts().filter((alert) => alert.meterKey === meter.id);
  }

  /** "I know": the alert's episode no longer shows. */
  knowAlert(alert: MeterAlert): void {
    this.alertWatch
      .then((watch) => watch.silence(alert))
      .catch((error) => this.log.error('use alerts: not silenced:', error));
  }

  /** What the slide says of a held reading: what it is and why it is held. */
  heldText(held: HeldReading): string {
    const key = held.reason === 'lower' ? 'READING_CHECK.HELD_LOWER' : 'READING_CHECK.HELD_FASTER';
    return this.translate.instant(key, {
      value: valueText(held.value, this.lang),
      last: valueText(held.last, this.lang),
    }) as string;
  }

  /** "Use it": the held reading becomes the counter's value. */
  useHeld(meter: MeterRecord, counter: CounterRecord): void {
    this.meterList
      .useHeld(meter, counter)
      .then(() => this.screen.redraw())
      .catch((error) => this.log.error('useHeld failed:', error));
  }

  /** "Ignore": the slide no longer asks about the held reading. */
  ignoreHeld(counter: CounterRecord): void {
    this.meterList
      .ignoreHeld(counter)
      .then(() => this.screen.redraw())
      .catch((error) => this.log.error('ignoreHeld failed:', error));
  }

  /** The "Why no readings?" panel for a late meter. */
  whyNoReadings(meter: MeterRecord, fab: ClosingFab): void {
    void fab.close();
    void this.nav.navigateForward(routeUrl(ROUTE.whyNoReadings), { queryParams: { [ROUTE_PARAM.meter]: meter.id } });
  }

  /** "Not heard for 3 days" while the meter is late, else nothing. */
  lateText(meter: MeterRecord): string {
    const health = this.health.of(meter.activeCounters());
    if (!health.late) return '';
    const { key, params } = silenceText(health.silentMs);
    return this.translate.instant(key, params) as string;
  }

  /** Whether the meter's latest reading has reached the collection server; unknown before any is heard. */
  uploadState(meter: MeterRecord): UploadState | undefined {
    return this.uploads.stateOf(meter.activeCounters());
  }

  /** A tapped floating button closes its list again after a while. */
  autohideFab(fab: ClosingFab & { expire?(): Promise<unknown> }): void {
    this.screen.after(FAB_AUTOHIDE_MS, () => void (fab.expire ? fab.expire() : fab.close()));
  }

  /** Drawn whole: the slide in view and those a swipe brings next, settled or passing under the finger. */
  isDrawn(index: number): boolean {
    return Math.abs(index - Math.max(this.activeCntr, 0)) <= 1 || Math.abs(index - this.scrolledIndex) <= 1;
  }

  scrolledTo(index: number): void {
    this.scrolledIndex = index;
  }

  // Buttons outside the slides

  getQRval(): void {
    void this.screen.qrReading.getQRval();
  }

  moveToAdd(): void {
    void this.nav.navigateForward(routeUrl(ROUTE.addcounter));
  }

  setBtOn(): void {
    void this.scheduler.enableBle().catch((error) => this.log.error('enableBle:', error));
  }
}
