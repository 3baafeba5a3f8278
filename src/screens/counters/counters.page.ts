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
import { firstValueFrom, interval, type Subscription } from 'rxjs';
import { ScanScheduler } from '../../acquisition/scan-scheduler';
import { UploadService } from '../../acquisition/upload-service';
import { MeterCatalogue, type MeterTheme } from '../../core/meter-catalogue';
import { ROUTE, ROUTE_PARAM, routeUrl } from '../../app/constants';
import { IconComponent } from '../shared/icon.component';
import { FAB_COMPONENTS } from '../shared/fab-components';
import type { FabComponent } from '../shared/fab.component';
import { SpinnerComponent } from '../shared/spinner.component';
import { showToast } from '../shared/toast';
import { Alerts } from '../shared/alerts';
import { LocalizedDatePipe } from '../../app/localized-date.pipe';
import { TextUtils } from '../../app/text-utils';
import { APP_SETTINGS, CLOCK, DIAGNOSTIC_LOG, PLATFORM } from '../../app/wiring/tokens';
import { QrScannerService } from '../../qr/qr-scanner-service';
import type { CounterRecord } from '../../registry/counter-record';
import { MeterListService } from '../../registry/meter-list-service';
import type { MeterRecord } from '../../registry/meter-record';
import { K37LinkService } from '../../script/k37-link-service';
import { ShareService, type AlertRequest } from '../../templates/sending/share-service';
import { TemplateService } from '../../templates/template-service';
import {
  BACK_BUTTON_PRIORITY,
  EDIT_FOCUS_DELAY_MS,
  FAB_AUTOHIDE_MS,
  IDLE_STOP_REASON,
  KEYBOARD_HIDE_SETTLE_MS,
  MOVE_TO_ACTIVE_SPEED_MS,
  REDRAW_EVERY_MS,
} from './constants';
import { ExitGuard, QrReading } from './counters-actions';
import {
  deleteQuestion,
  getBatteryIco,
  getFirmware,
  getTemp,
  hasReading,
  initBullets,
  miniModes,
  otherThemes,
  refreshBullets,
  ringGeometry,
  type RingGeometry,
} from './counters-view';
import { ReadingFeed, type FeedScreen } from './reading-feed';
import { RingGradientsComponent, RingIndicatorComponent, ThemeRingComponent } from './ring-indicator.component';
import { SlideViewComponent, type SlideChange } from './slide-view.component';

/** The app's main screen: one slide per favourite meter, kept live by the reading feed. */
@Component({
  selector: 'app-counters',
  imports: [
    IonContent,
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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CountersPage implements FeedScreen<MeterRecord>, OnDestroy {
  lovedMetersList: MeterRecord[] = [];
  otherCount = 0;
  activeCntr = 0;
  activeMeterKey = '';
  isMini = false;
  isMini2 = false;
  isLoadMetersFrst = true;
  readonly ring: RingGeometry;
  /** the catalogue's themes by id */
  readonly themes: readonly MeterTheme[];
  readonly getBatteryIco = getBatteryIco;
  readonly getFirmware = getFirmware;
  readonly getTemp = getTemp;
  readonly hasReading = hasReading;
  readonly otherThemes = otherThemes;

  readonly meterList = inject(MeterListService);
  readonly scheduler = inject(ScanScheduler);
  private readonly catalogue = inject(MeterCatalogue);
  private readonly upload = inject(UploadService);
  private readonly link = inject(K37LinkService);
  private readonly qr = inject(QrScannerService);
  private readonly templates = inject(TemplateService);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly environment = inject(PLATFORM);
  private readonly settings = inject(APP_SETTINGS);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  private readonly feed: ReadingFeed<MeterRecord>;
  private readonly exitGuard: ExitGuard;
  private readonly qrReading: QrReading<MeterRecord>;
  private shareService: ShareService | undefined;
  private readonly subscriptions: Subscription[] = [];
  private slides: SlideViewComponent | undefined;
  private backButton: Subscription | undefined;
  private readonly removeKeyboardListeners: (() => void)[] = [];

  constructor() {
    this.themes = this.catalogue.allThemes();
    this.ring = ringGeometry(this.platform.width(), this.platform.height());
    this.exitGuard = new ExitGuard({
      present: async (message, durationMs) => showToast(message, durationMs, this.clock.scheduler),
      exitApp: () => void this.environment.appExit.exitApp().catch((error) => this.log.error('exitApp:', error)),
      forExitText: () => this.translate.instant('FOREXIT'),
      log: this.log,
    });
    this.feed = new ReadingFeed<MeterRecord>(
      { meters: this.meterList, link: this.link, scheduler: this.scheduler, clock: this.clock, log: this.log },
      this,
    );
    this.qrReading = new QrReading<MeterRecord>({
      scanner: this.qr,
      scripts: this.link.k37module,
      meters: this.meterList,
      update: () => this.feed.update(),
      log: this.log,
    });
    this.listenToKeyboard();
    this.subscriptions.push(
      this.feed.lovedMeters$.subscribe(() => this.redraw()),
      this.feed.otherMeters$.subscribe((others) => {
        this.otherCount = others.length;
        this.redraw();
      }),
      // The records' freshness marks flip on their own timers.
      interval(REDRAW_EVERY_MS, this.clock.scheduler).subscribe(() => this.redraw()),
    );
  }

  ionViewWillEnter(): void {
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () =>
      this.exitGuard.onBackButton(),
    );
  }

  ionViewDidEnter(): void {
    this.feed.update();
    this.workOutMini(this.platform.height());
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
    for (const remove of this.removeKeyboardListeners) remove();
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

  // Slide view

  onSlidesInit(slides: SlideViewComponent): void {
    this.slides = slides;
    this.initPaginator();
  }

  initPaginator(): void {
    if (!this.slides || this.lovedMetersList.length === 0) return;
    initBullets(
      this.slides.bulletElements().map((bullet) => bullet?.classList),
      this.lovedMetersList,
      (theme) => this.themeOf(theme)?.styleName,
    );
  }

  refreshPaginatorStyle(): void {
    if (!this.slides) return;
    refreshBullets(
      this.slides.bulletElements().map((bullet) => bullet?.classList),
      this.lovedMetersList,
    );
  }

  moveToSlide(index: number): void {
    this.slides?.update();
    this.slides?.slideTo(index, MOVE_TO_ACTIVE_SPEED_MS);
  }

  slideChanged(change: SlideChange): void {
    this.meterList.endEditLabels();
    this.activeCntr = change.count > change.index ? change.index : change.index - 1;
    this.activeMeterKey = this.meterList.getActiveMeterKey(this.activeCntr);
    this.redraw();
  }

  // Description

  onEnableEditLabel(meter: MeterRecord, event?: Event): void {
    event?.stopPropagation();
    meter.isEditLabel = true;
    this.redraw();
    this.clock.scheduler.schedule(() => this.descriptionInput(meter)?.focus(), EDIT_FOCUS_DELAY_MS);
  }

  onEndEditLabel(meter: MeterRecord): void {
    if (!meter.isEditLabel) return;
    meter.isEditLabel = false;
    void meter.save();
    this.feed.sendFavorites();
    this.redraw();
  }

  onKeyUpEditLabel(event: KeyboardEvent, meter: MeterRecord): void {
    if (event.key === 'Enter' || event.key === 'Escape') this.onEndEditLabel(meter);
  }

  onDescriptionInput(event: Event, meter: MeterRecord): void {
    const first = meter.meters[1];
    if (first) first.name = (event.target as HTMLInputElement).value;
  }

  // Menu

  async useMeter(meter: MeterRecord, menuFab: FabComponent, themeId: number): Promise<void> {
    meter.isLoved = true;
    meter.theme = themeId;
    const first = meter.meters[1];
    if (meter.count === 1 && first) first.themeid = themeId;
    void menuFab.close();
    const saved = this.meterList.saveMeter(meter);
    this.redraw();
    await saved;
    this.initPaginator();
  }

  delMeter(meter: MeterRecord, menuFab: FabComponent): void {
    void menuFab.close();
    void this.promptDelMeter(meter);
  }

  editCounter(meterKey: string, menuFab: FabComponent): void {
    void menuFab.close();
    this.openProperties(meterKey);
  }

  async promptDelMeter(meter: MeterRecord): Promise<void> {
    const first = meter.meters[1];
    const t = (key: string) => this.translate.instant(key) as string;
    const message = deleteQuestion(
      { question: t('MSGQUESTION'), deactivate: t('MSGDEL1'), factoryNo: t('MSGDEL2') },
      first ? t(first.devInfo.model) : '',
      first?.sNum ?? 0,
    );
    const alert = await this.alerts.create({
      header: t('ATTENTION'),
      message,
      buttons: [
        { text: t('NO'), role: 'cancel' },
        { text: t('YES'), handler: () => void this.deleteMeter(meter) },
      ],
    });
    await alert.present();
  }

  autohideFab(fab: FabComponent): void {
    this.clock.scheduler.schedule(() => void fab.close(), FAB_AUTOHIDE_MS);
  }

  // Sending

  selectTemplate(meter: MeterRecord): void {
    void this.sharing.selectTemplate(meter).catch((error) => this.log.error('selectTemplate:', error));
  }

  shareValue(meter: MeterRecord): void {
    void this.sharing.shareValue(meter).catch((error) => this.log.error('shareValue:', error));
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

  private async deleteMeter(meter: MeterRecord): Promise<void> {
    await this.meterList.delMeter(meter);
    this.feed.update();
    if (this.meterList.countInstalled() > 0) return;
    this.activeCntr = -1;
    void this.nav.navigateRoot(routeUrl(ROUTE.addcounter));
  }

  private openProperties(meterKey: string): void {
    void this.nav.navigateForward(routeUrl(ROUTE.counterprop), { queryParams: { [ROUTE_PARAM.meter]: meterKey } });
  }

  private workOutMini(freeHeight: number): void {
    const modes = miniModes(freeHeight, this.ring);
    this.isMini = modes.isMini;
    this.isMini2 = modes.isMini2;
    this.redraw();
  }

  private redraw(): void {
    this.changes.markForCheck();
  }

  private descriptionInput(meter: MeterRecord): HTMLInputElement | null {
    const inputs = this.host.nativeElement.querySelectorAll<HTMLInputElement>('input.descr-input');
    return Array.from(inputs).find((input) => input.dataset['meter'] === meter.id) ?? null;
  }

  /** Made on first use, when the language tables are in. */
  private get sharing(): ShareService {
    this.shareService ??= this.makeShareService();
    return this.shareService;
  }

  private makeShareService(): ShareService {
    return new ShareService({
      templates: this.templates,
      meters: this.meterList,
      themeName: (id) => this.themeOf(id)?.name ?? '',
      texts: (keys) => firstValueFrom(this.translate.get([...keys])),
      dates: TextUtils,
      mail: this.environment.mailSender,
      clipboard: this.environment.clipboard,
      shareSheet: this.environment.shareSheet({ cancel: this.translate.instant('MENUCANCEL') }),
      mailAccount: this.settings.mail,
      screen: {
        alert: (request) => this.presentAlert(request),
        toast: (message, durationMs) => this.exitGuard.toast(message, durationMs),
        openProperties: (meterKey) => this.openProperties(meterKey),
        afterShare: () => this.workOutMini(this.platform.height()),
      },
      log: this.log,
    });
  }

  private async presentAlert(request: AlertRequest): Promise<void> {
    const alert = await this.alerts.create({
      header: request.header,
      message: request.message,
      inputs: request.inputs,
      buttons: request.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: (value: number | undefined) => button.handler?.(value),
      })),
    });
    await alert.present();
  }

  /** On the phone the on-screen keyboard takes height from the screen. */
  private listenToKeyboard(): void {
    if (this.environment.kind !== 'phone') return;
    const willShow = (event: Event) => {
      const height = Number((event as Event & { keyboardHeight?: number }).keyboardHeight ?? 0);
      this.workOutMini(this.platform.height() - height);
    };
    const willHide = () => {
      this.clock.scheduler.schedule(() => this.workOutMini(this.platform.height()), KEYBOARD_HIDE_SETTLE_MS);
    };
    window.addEventListener('keyboardWillShow', willShow);
    window.addEventListener('keyboardWillHide', willHide);
    this.removeKeyboardListeners.push(
      () => window.removeEventListener('keyboardWillShow', willShow),
      () => window.removeEventListener('keyboardWillHide', willHide),
    );
  }
}
