import { ElementRef, inject, Injectable, type OnDestroy, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController, Platform } from '../../app/ionic-parts';
import { TranslateService } from '@ngx-translate/core';
import { merge, type Subscription } from 'rxjs';
import { ScanScheduler } from '../../acquisition/scan-scheduler';
import { UploadService } from '../../acquisition/upload-service';
import { UploadStatus } from '../../acquisition/upload-status';
import { ROUTE, ROUTE_PARAM, routeUrl } from '../../app/constants';
import { SHARE_SERVICE_FACTORY } from '../../app/wiring/sharing';
import { SHOWN_METERS } from '../../app/wiring/shown-meters';
import { CLOCK, DIAGNOSTIC_LOG, PLATFORM, SHOW_ACTIVE_METER } from '../../app/wiring/tokens';
import { MeterCatalogue, type MeterTheme } from '../../core/meter-catalogue';
import { QrScannerService } from '../../qr/qr-scanner-service';
import { MeterFeed, type FeedFollower } from '../../registry/meter-feed';
import { MeterListService } from '../../registry/meter-list-service';
import type { MeterRecord } from '../../registry/meter-record';
import { ServerLink } from '../../script/server-link';
import { Alerts } from '../shared/alerts';
import { ScreenTimers } from '../shared/screen-timers';
import { showToast } from '../shared/toast';
import { BACK_BUTTON_PRIORITY, IDLE_STOP_REASON, SNAPSHOT_QUIET_MS } from './constants';
import { CounterSharing } from './counter-sharing';
import { CounterSlides } from './counter-slides';
import { ExitGuard, QrReading } from './counters-actions';
import { ringGeometry, type RingGeometry } from './counters-view';
import { DescriptionEditor } from './description-editor';
import { DialTurns } from './dial-turns';
import { MeterMenu } from './meter-menu';
import { ScreenFit } from './screen-fit';
import { SlideFreshness } from './slide-freshness';
import { SlidesFeed, type SlidesScreen } from './slides-feed';

/**
 * The counters screen's model, made with the screen (a provider of its own): it builds the helpers,
 * wires them to each other and to the feed, and keeps the screen's state in signals. The page binds
 * to it. The records change in place, so a change of one is told by `drawn`, which the page reads.
 */
@Injectable()
export class CountersScreen implements SlidesScreen<MeterRecord>, OnDestroy {
  private readonly loved = signal<MeterRecord[]>([]);
  private readonly others = signal(0);
  private readonly active = signal(0);
  private readonly activeKey = signal('');
  private readonly shownCopy = signal(false);
  /** Counts the changes of the records the slides show, which no signal of theirs tells. */
  readonly drawn = signal(0);

  readonly ring: RingGeometry;
  /** the catalogue's themes by id */
  readonly themes: readonly MeterTheme[] = inject(MeterCatalogue).allThemes();
  readonly scheduler = inject(ScanScheduler);
  readonly upload = inject(UploadService);
  readonly uploads = inject(UploadStatus);
  /** The slides' dials, turned by the readings of the meter in view. */
  readonly dial = new DialTurns();
  /** How fresh each slide's reading is: the ring's pulse and the bullet's fill. */
  readonly freshness: SlideFreshness;
  readonly exitGuard: ExitGuard;
  readonly fit: ScreenFit;
  readonly slides: CounterSlides<MeterRecord>;
  readonly description: DescriptionEditor;
  readonly menu: MeterMenu<MeterRecord>;
  readonly sharing: CounterSharing<MeterRecord>;
  readonly qrReading: QrReading<MeterRecord>;

  private readonly meterList = inject(MeterListService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly platform = inject(Platform);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly shownMeters = inject(SHOWN_METERS);
  private readonly timers = new ScreenTimers(this.clock.scheduler);
  private readonly feed: FeedFollower<MeterRecord>;
  private readonly slidesFeed: SlidesFeed<MeterRecord>;
  private readonly subscriptions: Subscription[] = [];
  private backButton: Subscription | undefined;
  /** A tapped reminder: the meter to show and the template whose sending choice opens on it. */
  private pendingSend: { meterKey: string; templateId: number } | undefined;

  constructor() {
    const redraw = () => this.redraw();
    const link = inject(ServerLink);
    const translate = inject(TranslateService);
    const environment = inject(PLATFORM);
    const host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    this.ring = ringGeometry(this.platform.width(), this.platform.height());
    this.freshness = new SlideFreshness(this.clock, () => {
      this.refreshPaginatorStyle();
      redraw();
    });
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
      endEditing: () => this.description.closeAll(),
      styleOf: (theme) => this.themes[theme]?.styleName,
      isEval2: (meterId) => this.freshness.isEval2(meterId),
      redraw,
    });
    this.feed = inject(MeterFeed).follower({
      name: 'reading feed',
      leaveReason: IDLE_STOP_REASON,
      quietMs: SNAPSHOT_QUIET_MS,
      withServer: true,
      onlyNew: true,
      reload: true,
    });
    this.slidesFeed = new SlidesFeed<MeterRecord>(
      { follower: this.feed, meters: this.meterList, clock: this.clock },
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
        update: () => this.feed.follow(),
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
      update: () => this.feed.follow(),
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
      this.slidesFeed.lovedMeters$.subscribe((loved) => {
        this.dial.take(loved, this.activeMeterKey, !this.fit.isMini);
        this.freshness.take(loved, this.scheduler.isBackground);
        this.takeStoredList(loved);
        redraw();
        this.openPendingSend();
      }),
      this.slidesFeed.otherMeters$.subscribe((others) => this.others.set(others.length)),
      // The screen rests between changes: it is drawn again when a freshness mark flips (a counter's own, or
      // a slide's on the one timer of `freshness`), the radio's state or an upload's changes.
      this.meterList.marks$.subscribe(() => {
        this.refreshPaginatorStyle();
        redraw();
      }),
      merge(this.scheduler.radioState$, this.uploads.changes$).subscribe(redraw),
    );
    void this.upload.readyInfo.then(redraw);
  }

  get lovedMetersList(): MeterRecord[] {
    return this.loved();
  }
  set lovedMetersList(meters: MeterRecord[]) {
    this.loved.set(meters);
  }

  get activeCntr(): number {
    return this.active();
  }
  set activeCntr(index: number) {
    this.active.set(index);
  }

  get activeMeterKey(): string {
    return this.activeKey();
  }
  set activeMeterKey(key: string) {
    this.activeKey.set(key);
  }

  /** How many heard meters are not chosen: the search button's badge. */
  get otherCount(): number {
    return this.others();
  }

  /**
   * The slides show what the screen last showed, until the database answers: for the eyes only, so
   * their controls take no input meanwhile.
   */
  get isShownCopy(): boolean {
    return this.shownCopy();
  }

  willEnter(): void {
    // The stored values show from the first frame of the transition, not after it.
    this.showKeptCopy();
    this.feed.show();
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () =>
      this.exitGuard.onBackButton(),
    );
  }

  didEnter(): void {
    this.feed.follow();
    this.fit.workOutMini();
  }

  willLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
    this.feed.leave();
  }

  ngOnDestroy(): void {
    this.slidesFeed.destroy();
    this.freshness.destroy();
    this.feed.destroy();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.backButton?.unsubscribe();
    this.fit.destroy();
    this.timers.cancelAll();
  }

  /** A record the slides show has changed in place. */
  redraw(): void {
    this.drawn.update((count) => count + 1);
  }

  /** Runs after a while, unless the screen has gone by then. */
  after(ms: number, then: () => void): void {
    this.timers.after(ms, then);
  }

  /** Refreshes the slide view's layout and moves to the slide, with its events fired. */
  moveToSlide(index: number): void {
    this.slides.moveToSlide(index);
  }

  refreshPaginatorStyle(): void {
    this.slides.refreshPaginatorStyle();
  }

  openProperties(meterKey: string, addTemplate = false): void {
    const queryParams = { [ROUTE_PARAM.meter]: meterKey, ...(addTemplate ? { [ROUTE_PARAM.addTemplate]: '1' } : {}) };
    void this.nav.navigateForward(routeUrl(ROUTE.counterprop), { queryParams });
  }

  private openHistory(meterKey: string): void {
    void this.nav.navigateForward(routeUrl(ROUTE.history), { queryParams: { [ROUTE_PARAM.meter]: meterKey } });
  }

  /** A returning start draws the meters the screen last showed while the database opens. */
  private showKeptCopy(): void {
    const meters = this.lovedMetersList.length > 0 ? undefined : this.shownMeters.draw(this.meterList);
    if (!meters) return;
    this.lovedMetersList = meters;
    this.freshness.take(meters, this.scheduler.isBackground);
    this.shownCopy.set(true);
  }

  /** The database's list replaces the copy, which is kept anew from what the screen now shows. */
  private takeStoredList(loved: MeterRecord[]): void {
    this.shownMeters.replace(this.meterList, loved);
    this.shownCopy.set(false);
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
}

function descriptionInput(host: HTMLElement, meterId: string): HTMLInputElement | null {
  const inputs = host.querySelectorAll<HTMLInputElement>('input.descr-input');
  return Array.from(inputs).find((input) => input.dataset['meter'] === meterId) ?? null;
}
