/*
 * Wires the meter-choosing screen together. Feed snapshots and the radio state come in as
 * observables and become signals in the view object, while the template's events go out through
 * the actions, which work on the shared meter list. The constructor's subscriptions last as long
 * as the page, whereas the feed and the back button follow the Ionic enter and leave hooks, so a
 * page kept alive behind another one leaves both alone. Records change in place, so an action that
 * alters them is followed by a redraw. Promises nobody waits for go through one helper that logs
 * their failure.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  forwardRef,
  inject,
  Injector,
  type OnDestroy,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonContent, NavController, Platform } from '../../app/ionic-parts';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { from, map, merge, Subscription, switchMap } from 'rxjs';
import { ScanScheduler } from '../../acquisition/scan-scheduler';
import { UploadService } from '../../acquisition/upload-service';
import { ROUTE, ROUTE_PARAM, routeUrl } from '../../app/constants';
import { decimalSign, localizedDate } from '../../app/text-utils';
import {
  BACKUPS,
  CLOCK,
  DIAGNOSTIC_LOG,
  HISTORY_STORE,
  PLATFORM,
  PRICE_STORE,
  REMINDERS,
} from '../../app/wiring/tokens';
import { MeterCatalogue } from '../../core/meter-catalogue';
import { MESSAGES } from '../../app/wiring/messages';
import { QrScannerService } from '../../qr/qr-scanner-service';
import { MeterFeed } from '../../registry/meter-feed';
import { MeterListService } from '../../registry/meter-list-service';
import type { MeterRecord } from '../../registry/meter-record';
import { SHOWN_METERS } from '../../app/wiring/shown-meters';
import { TemplateService } from '../../templates/template-service';
import { ServerLink } from '../../script/server-link';
import { PreferencesService } from '../../storage/preferences-service';
import type { StoredNotification } from '../../storage/storage-records';
import { HeaderComponent } from '../shared/header.component';
import { IconComponent } from '../shared/icon.component';
import { FAB_COMPONENTS } from '../shared/fab-components';
import { SpinnerComponent } from '../shared/spinner.component';
import { TitleComponent } from '../shared/title.component';
import { showToast } from '../shared/toast';
import { Alerts } from '../shared/alerts';
import { ScreenTimers } from '../shared/screen-timers';
import { ButtonComponent } from '../shared/button.component';
import { AddCounterActions } from './add-counter-actions';
import { isUpdateAvailable } from './app-update';
import { BackButtonExit } from './back-button-exit';
import { BackupMenu } from './backup-menu';
import {
  BACK_BUTTON_PRIORITY,
  CHOICE_LIST_CLOSE_MS,
  CLOSE_AFTER_INSTALL_MS,
  EXIT_NOTICE_MS,
  EXPORT_NOTICE_MS,
  IDLE_STOP_REASON,
  LIST_QUIET_MS,
} from './constants';
import { MeterRowHandler, MeterRow, type ChoiceList } from './meter-row';
import type { RowTexts } from './meter-row-view';
import { choiceHearts, type ChoiceHeart } from './meter-rows';
import { AddCounterView, type RadioView } from './add-counter-view';
import { NotificationViews } from './notification-views';
import { routePacket } from './route-packet';

/** Where the user builds the list of his own meters: every meter heard nearby, and those installed. */
@Component({
  selector: 'app-addcounter',
  imports: [
    HeaderComponent,
    TitleComponent,
    ButtonComponent,
    IconComponent,
    IonContent,
    FAB_COMPONENTS,
    SpinnerComponent,
    MeterRow,
    RouterLink,
    TranslatePipe,
  ],
  templateUrl: './add-counter.page.html',
  // Floating buttons, the title and spinner are our own: Ionic's would load with the start-up bundle every screen shares.
  styleUrls: ['./add-counter.page.css'],
  providers: [{ provide: MeterRowHandler, useExisting: forwardRef(() => AddCounterPage) }],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddCounterPage implements MeterRowHandler, OnDestroy {
  private readonly catalogue = inject(MeterCatalogue);
  /**
   * Read once and shared by the view, the hearts and the theme names. It has to stand above
   * `view`: field initialisers run from top to bottom, and that one reads the themes, the feed,
   * the scheduler and the texts as it is built.
   */
  private readonly themes = this.catalogue.allThemes();
  readonly messagesRoute = routeUrl(ROUTE.messagesList);
  /** The app's own due reminders: the notification list shows them, so the bell does too. */
  readonly dueReminders = toSignal(from(inject(REMINDERS)).pipe(switchMap((service) => service.current$)), {
    initialValue: [],
  });

  private readonly meterList = inject(MeterListService);
  private readonly scheduler = inject(ScanScheduler);
  private readonly qrScanner = inject(QrScannerService);
  private readonly link = inject(ServerLink);
  private readonly messages = inject(MESSAGES);
  private readonly preferences = inject(PreferencesService);
  private readonly upload = inject(UploadService);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly platform = inject(Platform);
  private readonly alerts = inject(Alerts);
  private readonly translate = inject(TranslateService);
  private readonly appExit = inject(PLATFORM).appExit;
  private readonly fileExporter = inject(PLATFORM).fileExporter;
  private readonly historyStore = inject(HISTORY_STORE);
  private readonly priceStore = inject(PRICE_STORE);
  private readonly templates = inject(TemplateService);
  private readonly page = inject(DOCUMENT);
  private readonly shownMeters = inject(SHOWN_METERS);

  /**
   * This screen's own follower of the meter feed. The hooks below drive it: show before the
   * transition, follow after it, leave on the way out, destroy with the page.
   */
  private readonly feed = inject(MeterFeed).follower({
    name: 'addcounter',
    leaveReason: IDLE_STOP_REASON,
    quietMs: LIST_QUIET_MS,
    withServer: false,
    onlyNew: false,
    reload: false,
  });
  // Dates and numbers in the texts' language, one form on every screen, whatever language a meter stored.
  private readonly texts: RowTexts = {
    text: (key) => String(this.translate.instant(key)),
    // The language is read at each call and not captured here, so the redraw that follows a
    // language change already formats in the new one.
    date: (at) => localizedDate(at, this.preferences.usedLang),
    decimalSign: () => decimalSign(this.preferences.usedLang),
  };
  /** What the screen shows; the template reads only its signals and those of the views below. */
  readonly view = new AddCounterView<MeterRecord>({
    // The same map comes again once its records have changed: every snapshot draws the rows again.
    list: toSignal(this.feed.snapshots$.pipe(map((snapshot) => snapshot.list)), { equal: () => false }),
    radio: toSignal(this.scheduler.radioState$.pipe(map(() => this.radioNow())), { initialValue: this.radioNow() }),
    themes: this.themes,
    texts: this.texts,
    // Handed over as a function, so the view gets the answer of the moment it asks and not the one
    // from construction.
    hasChosen: () => this.meterList.hasLovedMeters,
  });
  /** The app's version, once the device information is read. */
  readonly version = toSignal(from(this.upload.readyInfo).pipe(map(() => this.upload.appVer)), {
    initialValue: this.upload.appVer,
  });

  /**
   * The actions get the meter list and two ways to navigate, but no hold on the feed or the view,
   * so drawing the rows again afterwards is the caller's task.
   */
  readonly actions = new AddCounterActions<MeterRecord>({
    meters: this.meterList,
    scanner: this.qrScanner,
    scripts: { pushMessages: (text) => this.link.pushMessages(text) },
    navigation: { editCounter: (key) => this.editCounter(key), moveToMain: () => this.moveToMain() },
    log: this.log,
  });

  readonly views = new NotificationViews({
    store: this.messages,
    link: this.link,
    // Nothing waits for the alert to open. `confirm` goes along as the handler of its button, so
    // it is the press that runs it, not the showing.
    showWarning: (notification, confirm) => void this.showWarning(notification, confirm),
    log: this.log,
  });

  readonly back = new BackButtonExit({
    hasLovedMeters: () => this.meterList.hasLovedMeters,
    toCounters: () => this.moveToMain(),
    exitApp: () => this.quietly(this.appExit.exitApp(), 'exitApp'),
    showNotice: (shown, gone) => this.showExitNotice(shown, gone),
  });

  /**
   * `inject` works here because field initialisers run in the injection context. What BACKUPS
   * gives is itself a function returning a promise, so the service is asked for when the menu
   * needs it and not when the page is built.
   */
  readonly backupMenu = new BackupMenu({
    backups: inject(BACKUPS),
    alerts: this.alerts,
    exporter: this.fileExporter,
    picker: inject(PLATFORM).filePicker,
    text: (key, params) => String(this.translate.instant(key, params)),
    // The menu deals in epoch milliseconds and the formatter takes a Date, so the conversion is
    // made here.
    date: (ms) => localizedDate(new Date(ms), this.preferences.usedLang),
    toast: (text) => void showToast(text, EXPORT_NOTICE_MS, this.clock.scheduler),
    // A fresh start reads the restored database whole; nothing from before stays in memory to write it back,
    // and the counters screen's copy of the meters before goes too.
    restart: () => {
      // Dropped before the reload, since code after it cannot count on still being run.
      this.shownMeters.drop();
      this.page.location.reload();
    },
    log: this.log,
  });

  /**
   * Holds what lasts as long as the page. The back button is kept apart, because it belongs only
   * to the time the screen is in front.
   */
  private readonly subscriptions = new Subscription();
  /**
   * Cancelled as a group on destroy, so that a late timer does not close a choice list of a page
   * that is gone.
   */
  private readonly timers = new ScreenTimers(this.clock.scheduler);
  /**
   * Kept for `afterNextRender`, which is called from an event handler, outside the injection
   * context, and would throw without an injector of its own.
   */
  private readonly injector = inject(Injector);
  /**
   * Set on entering and cleared on leaving, so undefined means that this screen takes no back
   * presses.
   */
  private backButton: Subscription | undefined;

  constructor() {
    // Stays subscribed after the first value, so parameters that reach a page already built are
    // taken as well.
    this.subscriptions.add(
      this.route.queryParamMap.subscribe((params) => {
        const packet = routePacket(params, this.clock.now());
        // A visit whose parameters make no packet changes nothing. Otherwise the packet takes the
        // same road as a scanned code, and the rows are drawn again only once it has been filled
        // in.
        if (packet)
          this.quietly(
            this.actions.fillQRData(packet, false).then(() => this.feed.redraw()),
            'route parameters',
          );
      }),
    );
    // The screen rests between changes: the list's snapshots draw the rows again, and so do the records'
    // freshness marks, which change without a snapshot; rows hold their texts ready made, so a new language
    // or table makes them again.
    const { onLangChange, onTranslationChange, onFallbackLangChange } = this.translate;
    this.subscriptions.add(
      merge(this.meterList.marks$, onLangChange, onTranslationChange, onFallbackLangChange).subscribe(() =>
        this.view.redraw(),
      ),
    );
  }

  ionViewWillEnter(): void {
    // Ionic hands a press to the handler with the highest priority and goes on to the next only if
    // that one asks for it. This one does not, so handlers of lower priority stay silent while the
    // screen is in front.
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.back.press());
    this.views.rebuild();
    // The rows are there from the first frame of the transition; the idle tick starts once it ends.
    this.feed.show();
    // Looked at on each entry, not just the first. The feed has been shown by then, so the list is
    // there when the user comes back from the welcome screen.
    if (isUpdateAvailable(this.preferences.appUpdateInfo)) void this.nav.navigateForward(routeUrl(ROUTE.welcome));
  }

  ionViewDidEnter(): void {
    this.feed.follow();
  }

  /**
   * Ionic can keep a page alive under the one pushed over it, so waiting for destroy would be too
   * late: the back handler would go on answering presses meant for the next screen.
   */
  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
    this.feed.leave();
  }

  ngOnDestroy(): void {
    // Covers a page destroyed while its handler is still registered. After an ordinary leave the
    // field is undefined and this does nothing.
    this.backButton?.unsubscribe();
    this.subscriptions.unsubscribe();
    this.timers.cancelAll();
    this.feed.destroy();
    this.views.destroy();
  }

  hearts(meter: MeterRecord): ChoiceHeart[] {
    return choiceHearts(meter, this.themes);
  }

  themeName(theme: number): string {
    // The theme number is an index into the table; one outside it gives an empty name and does not
    // throw.
    return this.themes[theme]?.name ?? '';
  }

  /**
   * The redraw waits for the scan to end well. A scan that fails is logged and leaves the rows as
   * they are.
   */
  scanQR(): void {
    this.quietly(
      this.actions.scanQR().then(() => this.feed.redraw()),
      'scanQR',
    );
  }

  /**
   * The redraw does not wait for the promise: it shows what the action has changed by the time it
   * returns, while the rest goes on behind it. A failure after that is only logged.
   */
  useMeter(meter: MeterRecord, list: ChoiceList, theme: number): void {
    this.quietly(this.actions.useMeter(meter, theme), 'useMeter');
    this.feed.redraw();
    // The list stays open for a short while after the choice and then closes by itself.
    this.closeLater(list, CLOSE_AFTER_INSTALL_MS);
    // The heard row goes and the installed one comes: the focus follows the meter, not to the page's start.
    afterNextRender(() => this.focusInstalled(meter.id), { injector: this.injector });
  }

  private focusInstalled(meterKey: string): void {
    const focus = this.page.activeElement;
    // When a focused element is removed, the browser falls back to the body. Any other connected
    // element means the focus was kept or has been moved by the user, and then it must not be
    // pulled away.
    if (focus && focus !== this.page.body && focus.isConnected) return;
    this.page
      .querySelector<HTMLElement>(`app-addcounter .installed .meter-row[data-key="${meterKey}"] .main-heart button`)
      ?.focus();
  }

  /**
   * Rows are drawn twice: at once below, and again through the feed when the action has finished.
   * If it fails, the error is logged and the second drawing is left out.
   */
  delMeter(meter: MeterRecord, list: ChoiceList): void {
    void list.close();
    this.quietly(
      this.actions.delMeter(meter).then(() => this.feed.redraw()),
      'delMeter',
    );
    // The record is unchosen at once: its row moves before the database has answered.
    this.view.redraw();
  }

  moveToCounters(meter: MeterRecord, list: ChoiceList): void {
    // When the action answers false the list is still in front of the user, so it gets the usual
    // closing time.
    if (!this.actions.moveToCounters(meter)) this.expireLater(list);
  }

  showFab(list: ChoiceList): void {
    list.activated = true;
    this.expireLater(list);
  }

  autohideFab(list: ChoiceList): void {
    this.expireLater(list);
  }

  /**
   * Goes forward, so this page stays beneath and back returns to it. The key travels as a query
   * parameter.
   */
  editCounter(meterKey: string): void {
    void this.nav.navigateForward(routeUrl(ROUTE.counterprop), { queryParams: { [ROUTE_PARAM.meter]: meterKey } });
  }

  /**
   * Makes the counters screen the new root and does not stack it, so this page is not left waiting
   * beneath it.
   */
  moveToMain(): void {
    void this.nav.navigateRoot(routeUrl(ROUTE.counters));
  }

  setBtOn(): void {
    this.quietly(this.scheduler.enableBle(), 'enableBle');
  }

  /** Every chosen meter's readings in one file; the export's code loads on first use. */
  async exportAll(): Promise<void> {
    const t = (key: string) => String(this.translate.instant(key));
    const tell = (key: string) => void showToast(t(key), EXPORT_NOTICE_MS, this.clock.scheduler);
    try {
      // The three modules load side by side, and inside the try: a chunk that cannot be fetched
      // ends in the same failure notice as an export that breaks off later.
      const [{ chosenMetersFile }, { localDay }, { meterPrices }] = await Promise.all([
        import('../../registry/consumption-history'),
        import('../../registry/consumption-series'),
        import('../../registry/consumption-costs'),
      ]);
      // Stored prices are read once for the whole export; only the templates are looked up again
      // for each meter asked about.
      const stored = await this.priceStore.loadPrices();
      const prices = async (meter: MeterRecord) =>
        meterPrices(meter.id, await this.templates.getTemplatesArr(meter.templates), stored);
      const kind = (themeId: number) => {
        const theme = this.catalogue.getTheme(themeId);
        // A theme the catalogue does not know gives an empty kind, so one odd meter does not stop
        // the export.
        return theme ? t(theme.name) : '';
      };
      const file = await chosenMetersFile(
        this.meterList.meters.values(),
        this.historyStore,
        kind,
        localDay(this.clock.now()),
        prices,
      );
      // No file means there was nothing to write, and the notice tells two cases apart: meters are
      // chosen but have no readings, or none is chosen at all.
      if (!file) {
        tell(this.meterList.hasLovedMeters ? 'EXPORT_STEP.NO_READINGS_ALL' : 'HISTORY.NOTHING_TO_EXPORT');
        return;
      }
      // Awaited, so a hand-over that is rejected also reaches the catch, and the success line is
      // logged only after the file has really been passed on.
      await this.fileExporter.exportFile({ ...file, title: t('HISTORY.EXPORT_ALL') });
      this.log.log('export: every chosen meter in', file.name);
    } catch (error) {
      this.log.error('export: every chosen meter failed:', error);
      tell('HISTORY.EXPORT_FAILED');
    }
  }

  private closeLater(list: ChoiceList, delayMs: number): void {
    this.timers.after(delayMs, () => void list.close());
  }

  /** The choice list closes after a while with no choice made. */
  private expireLater(list: ChoiceList): void {
    // A list that brings its own `expire` decides for itself what running out of time means; one
    // without it is just closed.
    this.timers.after(CHOICE_LIST_CLOSE_MS, () => void (list.expire ? list.expire() : list.close()));
  }

  /**
   * Title and text may be missing from a stored notification; empty strings then stand in, so the
   * alert still opens with its button.
   */
  private async showWarning(notification: StoredNotification, confirm: () => void): Promise<void> {
    const alert = await this.alerts.create({
      header: notification.title ?? '',
      message: notification.text ?? '',
      cssClass: 'custom-alert-warn',
      buttons: [
        {
          text: this.translate.instant('MESSAGES.ALERTBUTTON') as string,
          cssClass: 'alert-button-warning',
          handler: confirm,
        },
      ],
    });
    await alert.present();
  }

  private showExitNotice(shown: () => void, gone: () => void): void {
    const toast = showToast(this.translate.instant('FOREXIT') as string, EXIT_NOTICE_MS, this.clock.scheduler);
    // A promise callback runs after the current code at the earliest, so `gone` cannot come before
    // `shown` below. In the other order the exit flag would stay set with no notice on screen, and
    // a single press would close the app.
    void toast.dismissed.then(gone);
    shown();
  }

  /**
   * Reads both flags from the scheduler itself, not from the emitted value, so the signal's
   * initial value and its later ones are made the same way.
   */
  private radioNow(): RadioView {
    return { btOn: this.scheduler.isBtOn, background: this.scheduler.isBackground };
  }

  /**
   * For promises that nobody awaits: the failure goes to the log under the given name and does not
   * surface as an unhandled rejection. The user sees nothing of it.
   */
  private quietly(done: Promise<unknown>, what: string): void {
    done.catch((error) => this.log.error(`addcounter: ${what} failed:`, error));
  }
}
