import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  type OnDestroy,
} from '@angular/core';
import { IonContent, NavController, Platform } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { from, merge, switchMap, type Subscription } from 'rxjs';
import { ScanScheduler } from '../../acquisition/scan-scheduler';
import { UploadService } from '../../acquisition/upload-service';
import { UploadStatus, type UploadState } from '../../acquisition/upload-status';
import { MeterHealth } from '../../acquisition/meter-health';
import { silenceText } from '../../app/silence-text';
import { ActivatedRoute, Router } from '@angular/router';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MeterCatalogue, type MeterTheme } from '../../core/meter-catalogue';
import { ROUTE, ROUTE_PARAM, routeUrl } from '../../app/constants';
import { SHARE_SERVICE_FACTORY, provideSharing } from '../../app/wiring/sharing';
import { ButtonComponent } from '../shared/button.component';
import { IconComponent } from '../shared/icon.component';
import { FAB_COMPONENTS } from '../shared/fab-components';
import { SpinnerComponent } from '../shared/spinner.component';
import { showToast } from '../shared/toast';
import { dataSourceLabel } from '../../registry/data-source-label';
import { band, ink } from '../shared/contrast';
import { slidePhrase } from './slide-phrase';
import { meterKindKey } from '../../app/meter-kind';
import { Alerts } from '../shared/alerts';
import { ScreenTimers } from '../shared/screen-timers';
import { LocalizedDatePipe } from '../../app/localized-date.pipe';
import { fractionText, localizedDate } from '../../app/text-utils';
import { PreferencesService } from '../../storage/preferences-service';
import { CLOCK, DIAGNOSTIC_LOG, PLATFORM, SHOW_ACTIVE_METER, USE_ALERTS } from '../../app/wiring/tokens';
import type { MeterAlert } from '../../reminders/use-alert-watch';
import { QrScannerService } from '../../qr/qr-scanner-service';
import { valueText } from '../../app/value-text';
import type { HeldReading } from '../../readings/plausibility';
import type { CounterRecord } from '../../registry/counter-record';
import { MeterListService } from '../../registry/meter-list-service';
import type { MeterRecord } from '../../registry/meter-record';
import { ServerLink } from '../../script/server-link';
import { SHOWN_METERS } from '../../app/wiring/shown-meters';
import { BACK_BUTTON_PRIORITY, FAB_AUTOHIDE_MS, IDLE_STOP_REASON } from './constants';
import { CounterSharing } from './counter-sharing';
import { CounterSlides } from './counter-slides';
import { ExitGuard, QrReading } from './counters-actions';
import {
  getBattery,
  getBatteryIco,
  getFirmware,
  getTemp,
  hasReading,
  otherThemes,
  ringGeometry,
  type RingGeometry,
} from './counters-view';
import { DescriptionEditor } from './description-editor';
import { MeterMenu, type ClosingFab } from './meter-menu';
import { ReadingFeed, type FeedScreen } from './reading-feed';
import { RingGradientsComponent, RingIndicatorComponent, ThemeRingComponent } from './ring-indicator.component';
import { ScreenFit } from './screen-fit';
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
  providers: [provideSharing()],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CountersPage implements FeedScreen<MeterRecord>, OnDestroy {
  lovedMetersList: MeterRecord[] = [];
  otherCount = 0;
  activeCntr = 0;
  activeMeterKey = '';
  /** The slide the scroll position is at: during a fling it runs ahead of the settled one. */
  private scrolledIndex = 0;
  /** What each slide says, and what that was made of: made again only when one of those changes. */
  private readonly spokenSlides = new Map<string, SpokenSlide>();
  isLoadMetersFrst = true;
  /**
   * The slides show what the screen last showed, until the database answers: for the eyes only, so
   * their controls take no input meanwhile.
   */
  isShownCopy = false;
  readonly ring: RingGeometry;
  /** the catalogue's themes by id */
  readonly themes: readonly MeterTheme[] = inject(MeterCatalogue).allThemes();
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

  readonly scheduler = inject(ScanScheduler);
  private readonly meterList = inject(MeterListService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly platform = inject(Platform);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly upload = inject(UploadService);
  private readonly uploads = inject(UploadStatus);
  private readonly health = inject(MeterHealth);
  /** A tapped reminder: the meter to show and the template whose sending choice opens on it. */
  private pendingSend: { meterKey: string; templateId: number } | undefined;
  private readonly translate = inject(TranslateService);
  private readonly shownMeters = inject(SHOWN_METERS);

  private readonly timers = new ScreenTimers(this.clock.scheduler);
  private readonly feed: ReadingFeed<MeterRecord>;
  private readonly exitGuard: ExitGuard;
  private readonly qrReading: QrReading<MeterRecord>;
  readonly fit: ScreenFit;
  readonly slides: CounterSlides<MeterRecord>;
  readonly description: DescriptionEditor;
  readonly menu: MeterMenu<MeterRecord>;
  readonly sharing: CounterSharing<MeterRecord>;
  private readonly subscriptions: Subscription[] = [];
  private backButton: Subscription | undefined;

  constructor() {
    const redraw = () => this.redraw();
    const link = inject(ServerLink);
    const translate = inject(TranslateService);
    const environment = inject(PLATFORM);
    const host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    this.ring = ringGeometry(this.platform.width(), this.platform.height());
    this.exitGuard = new ExitGuard({
      present: async (message, durationMs) => showToast(message, durationMs, this.clock.scheduler),
      exitApp: () => void environment.appExit.exitApp().catch((error) => this.log.error('exitApp:', error)),
      forExitText: () => translate.instant('FOREXIT'),
      log: this.log,
    });
    this.fit = new ScreenFit({
      ring: this.ring,
      height: () => this.platform.height(),
      // On the phone the on-screen keyboard takes height from the screen.
      keyboard: environment.kind === 'phone' ? window : null,
      timers: this.timers,
      redraw,
    });
    this.slides = new CounterSlides<MeterRecord>({
      state: this,
      meters: this.meterList,
      styleOf: (theme) => this.themeOf(theme)?.styleName,
      redraw,
    });
    this.feed = new ReadingFeed<MeterRecord>(
      {
        meters: this.meterList,
        link,
        scheduler: this.scheduler,
        clock: this.clock,
        log: this.log,
      },
      this,
    );
    this.description = new DescriptionEditor({
      timers: this.timers,
      input: (meterId) => descriptionInput(host, meterId),
      sendFavorites: () => this.feed.sendFavorites(),
      redraw,
    });
    this.menu = new MeterMenu<MeterRecord>({
      meters: this.meterList,
      alerts: inject(Alerts),
      text: (key) => translate.instant(key) as string,
      screen: {
        redraw,
        initPaginator: () => this.slides.initPaginator(),
        openProperties: (meterKey) => this.openProperties(meterKey),
        openHistory: (meterKey) => this.openHistory(meterKey),
        update: () => this.feed.update(),
        noMetersLeft: () => {
          this.activeCntr = -1;
          void this.nav.navigateRoot(routeUrl(ROUTE.addcounter));
        },
      },
    });
    const makeSharing = inject(SHARE_SERVICE_FACTORY);
    this.sharing = new CounterSharing<MeterRecord>(
      () =>
        makeSharing({
          toast: (message, durationMs) => this.exitGuard.toast(message, durationMs),
          addTemplate: (meterKey) => this.openProperties(meterKey, true),
          afterShare: () => this.fit.workOutMini(),
        }),
      this.log,
    );
    this.qrReading = new QrReading<MeterRecord>({
      scanner: inject(QrScannerService),
      scripts: link,
      meters: this.meterList,
      update: () => this.feed.update(),
      log: this.log,
    });
    // A link to a chosen meter while this screen shows: the router ignores the same address.
    inject(SHOW_ACTIVE_METER)
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        this.activeCntr = this.meterList.activeCntr;
        this.activeMeterKey = this.meterList.getActiveMeterKey(this.activeCntr);
        this.moveToSlide(this.activeCntr);
        this.redraw();
      });
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const meterKey = params.get(ROUTE_PARAM.meter);
      const templateId = Number(params.get(ROUTE_PARAM.template) ?? Number.NaN);
      this.pendingSend =
        meterKey && Number.isSafeInteger(templateId) && templateId >= 0 ? { meterKey, templateId } : undefined;
      this.openPendingSend();
    });
    this.subscriptions.push(
      this.feed.lovedMeters$.subscribe((loved) => {
        this.takeStoredList(loved);
        redraw();
        this.openPendingSend();
      }),
      this.feed.otherMeters$.subscribe((others) => {
        this.otherCount = others.length;
        this.redraw();
      }),
      // Names made from texts that have since changed are made again.
      merge(
        this.translate.onLangChange,
        this.translate.onTranslationChange,
        this.translate.onFallbackLangChange,
      ).subscribe(() => {
        this.spokenSlides.clear();
        redraw();
      }),
      // The screen rests between changes: it is drawn again when a freshness mark flips, the radio's state or
      // an upload's changes, never on a clock of its own.
      this.meterList.marks$.subscribe(() => {
        this.refreshPaginatorStyle();
        redraw();
      }),
      merge(this.scheduler.radioState$, this.uploads.changes$).subscribe(redraw),
    );
    void this.upload.readyInfo.then(redraw);
  }

  ionViewWillEnter(): void {
    // The stored values show from the first frame of the transition, not after it.
    this.showKeptCopy();
    this.feed.showStored();
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () =>
      this.exitGuard.onBackButton(),
    );
  }

  ionViewDidEnter(): void {
    this.feed.update();
    this.fit.workOutMini();
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
    this.scheduler.stopIdeRefresh(IDLE_STOP_REASON);
  }

  ngOnDestroy(): void {
    this.feed.destroy();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.backButton?.unsubscribe();
    this.fit.destroy();
    this.timers.cancelAll();
  }

  get isMini(): boolean {
    return this.fit.isMini;
  }

  get isMini2(): boolean {
    return this.fit.isMini2;
  }

  get isBackButtonToExit(): boolean {
    return this.exitGuard.isBackButtonToExit;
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
      .then(() => this.redraw())
      .catch((error) => this.log.error('useHeld failed:', error));
  }

  /** "Ignore": the slide no longer asks about the held reading. */
  ignoreHeld(counter: CounterRecord): void {
    this.meterList
      .ignoreHeld(counter)
      .then(() => this.redraw())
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

  /** A returning start draws the meters the screen last showed while the database opens. */
  private showKeptCopy(): void {
    const meters = this.lovedMetersList.length > 0 ? undefined : this.shownMeters.draw(this.meterList);
    if (!meters) return;
    this.lovedMetersList = meters;
    this.isShownCopy = true;
  }

  /** The database's list replaces the copy, which is kept anew from what the screen now shows. */
  private takeStoredList(loved: MeterRecord[]): void {
    this.shownMeters.replace(this.meterList, loved);
    this.isShownCopy = false;
  }

  /** Once the tapped reminder's meter is on a slide: moves there and opens the choice of sending by its template. */
  private openPendingSend(): void {
    const pending = this.pendingSend;
    if (!pending || this.isShownCopy) return;
    const index = this.lovedMetersList.findIndex((meter) => meter.id === pending.meterKey);
    if (index === -1) return;
    this.pendingSend = undefined;
    this.activeCntr = index;
    this.activeMeterKey = this.meterList.getActiveMeterKey(index);
    this.moveToSlide(index);
    this.sharing.selectTemplate(this.lovedMetersList[index]!, pending.templateId);
    // The link is taken: coming back to this screen (Back from another) must not open the choice again.
    this.router
      .navigate([], { relativeTo: this.route, queryParams: {}, replaceUrl: true })
      .catch((error: unknown) => this.log.error('counters: the taken link could not be cleared:', error));
  }

  /** A tapped floating button closes its list again after a while. */
  autohideFab(fab: ClosingFab & { expire?(): Promise<unknown> }): void {
    this.timers.after(FAB_AUTOHIDE_MS, () => void (fab.expire ? fab.expire() : fab.close()));
  }

  // What the reading feed asks of the slide view.

  moveToSlide(index: number): void {
    this.slides.moveToSlide(index);
  }

  /** Drawn whole: the slide in view and those a swipe brings next, settled or passing under the finger. */
  isDrawn(index: number): boolean {
    return Math.abs(index - Math.max(this.activeCntr, 0)) <= 1 || Math.abs(index - this.scrolledIndex) <= 1;
  }

  scrolledTo(index: number): void {
    this.scrolledIndex = index;
  }

  refreshPaginatorStyle(): void {
    this.slides.refreshPaginatorStyle();
  }

  // Buttons outside the slides

  getQRval(): void {
    void this.qrReading.getQRval();
  }

  moveToAdd(): void {
    void this.nav.navigateForward(routeUrl(ROUTE.addcounter));
  }

  setBtOn(): void {
    void this.scheduler.enableBle().catch((error) => this.log.error('enableBle:', error));
  }

  private openProperties(meterKey: string, addTemplate = false): void {
    const queryParams = { [ROUTE_PARAM.meter]: meterKey, ...(addTemplate ? { [ROUTE_PARAM.addTemplate]: '1' } : {}) };
    void this.nav.navigateForward(routeUrl(ROUTE.counterprop), { queryParams });
  }

  private openHistory(meterKey: string): void {
    void this.nav.navigateForward(routeUrl(ROUTE.history), { queryParams: { [ROUTE_PARAM.meter]: meterKey } });
  }

  private redraw(): void {
    this.changes.markForCheck();
  }
}

function descriptionInput(host: HTMLElement, meterId: string): HTMLInputElement | null {
  const inputs = host.querySelectorAll<HTMLInputElement>('input.descr-input');
  return Array.from(inputs).find((input) => input.dataset['meter'] === meterId) ?? null;
}
