import { Component, inject, type OnDestroy, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent, NavController } from '../../app/ionic-parts';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ROUTE, ROUTE_PARAM, routeUrl } from '../../app/constants';
import { CLOCK, DIAGNOSTIC_LOG, REMINDERS } from '../../app/wiring/tokens';
import { SILENCE_DAYS_DEFAULT, SILENCE_DAYS_MAX, SILENCE_DAYS_MIN } from '../../reminders/silence-planner';
import { showToast } from '../shared/toast';
import { MeterCatalogue } from '../../core/meter-catalogue';
import type { CounterRecord } from '../../registry/counter-record';
import { MeterListService } from '../../registry/meter-list-service';
import { TemplateService } from '../../templates/template-service';
import { UploadStatus } from '../../acquisition/upload-status';
import { MeterHealth } from '../../acquisition/meter-health';
import type { CaptureHealth } from '../../acquisition/capture-health';
import { silenceText } from '../../app/silence-text';
import { DATA_SOURCE_ICONS } from '../../registry/constants';
import { dataSourceLabel } from '../../registry/data-source-label';
import { LocalizedDatePipe } from '../../app/localized-date.pipe';
import { PreferencesService } from '../../storage/preferences-service';
import type { TransmissionTemplate } from '../../templates/transmission-template';
import { HeaderComponent } from '../shared/header.component';
import { IconComponent } from '../shared/icon.component';
import { BackButtonComponent } from '../shared/back-button.component';
import { ItemComponent } from '../shared/item.component';
import { SkeletonTextComponent } from '../shared/skeleton-text.component';
import { TitleComponent } from '../shared/title.component';
import { Alerts } from '../shared/alerts';
import { ButtonComponent } from '../shared/button.component';
import type { Alert, AlertOptions } from '../shared/alert-options';
import { MeterProperties } from './meter-properties';
import { templateChoiceLabel, unlinkQuestion } from './property-texts';
import { deadlineText, hasValue, valueText } from '../../app/value-text';
import { meterKindKey } from '../../app/meter-kind';

/** How long a setting that was not kept is told, ms. */
const SILENCE_TOAST_MS = 3000;

let pagesOpened = 0;

/** One meter's serial, values and deadline; its theme, description and linked templates. */
@Component({
  selector: 'app-counterprop',
  imports: [
    HeaderComponent,
    BackButtonComponent,
    TitleComponent,
    IonContent,
    ItemComponent,
    ButtonComponent,
    IconComponent,
    SkeletonTextComponent,
    TranslatePipe,
    LocalizedDatePipe,
  ],
  templateUrl: './counterprop.page.html',
  // A native field, native radios, our own list rows and back arrow stand in for Ionic's input, radio
  // group, item, label, list, title, skeleton text and back button, bound without the forms package: all of these would
  // otherwise load with the start-up bundle every screen shares (see controls.css).
  styleUrls: ['./counterprop.page.css', '../shared/controls.css'],
})
export class CounterpropPage implements OnDestroy {
  readonly props = new MeterProperties(
    inject(MeterListService),
    inject(TemplateService),
    inject(MeterCatalogue),
    inject(DIAGNOSTIC_LOG),
  );
  /** The properties once the meter is found; set again after every change, so the screen redraws. */
  readonly shown = signal<MeterProperties | undefined>(undefined, { equal: () => false });
  readonly valueText = valueText;
  readonly meterKind = meterKindKey;
  readonly hasValue = hasValue;
  readonly deadlineText = deadlineText;
  /** The last upload the collection server confirmed for this meter, ms; null while none is known. */
  readonly lastUpload = signal<number | null>(null);
  readonly lang = inject(PreferencesService).usedLang;
  /** Groups this page's theme radios, apart from any other page's. */
  readonly radioName = `theme-${++pagesOpened}`;

  private readonly navigation = inject(NavController);
  private readonly alerts = inject(Alerts);
  private readonly translate = inject(TranslateService);
  private readonly openAlerts = new Set<Alert>();
  private readonly uploads = inject(UploadStatus);
  private readonly meterHealth = inject(MeterHealth);
  private readonly clock = inject(CLOCK);
  private readonly reminders = inject(REMINDERS);

  constructor() {
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe(
        (params) => void this.open(params.get(ROUTE_PARAM.meter), params.get(ROUTE_PARAM.addTemplate) === '1'),
      );
  }

  /** The days offered for the silence reminder. */
  readonly silenceOptions = Array.from(
    { length: SILENCE_DAYS_MAX - SILENCE_DAYS_MIN + 1 },
    (_, i) => i + SILENCE_DAYS_MIN,
  );
  /** The silence setting as the choice shows it: "off" or the days. */
  readonly silenceChoice = signal(String(SILENCE_DAYS_DEFAULT));

  /** The silence reminder's days, for every chosen meter; a choice not stored goes back to the stored one. */
  async setSilence(value: string, shown?: { value: string }): Promise<void> {
    const days = value === 'off' ? null : Number(value);
    const reminders = await this.reminders;
    if (await reminders.setSilenceDays(days)) {
      this.silenceChoice.set(value);
      return;
    }
    if (shown) shown.value = this.silenceChoice();
    showToast(this.translate.instant('SILENCE.NOT_STORED') as string, SILENCE_TOAST_MS, this.clock.scheduler);
  }

  /** When the meter was last heard, how, and whether it is late. */
  health(): CaptureHealth {
    return this.meterHealth.of(this.props.meter?.activeCounters() ?? []);
  }

  lateText(): string {
    const { key, params } = silenceText(this.health().silentMs);
    return this.translate.instant(key, params) as string;
  }

  /** The language key of a reading's source ("Heard over Bluetooth"). */
  sourceKey(source: number | undefined): string {
    return dataSourceLabel(DATA_SOURCE_ICONS[source ?? 0]);
  }

  /** Coming back from the editor: the linked templates may have new names. */
  ionViewWillEnter(): void {
    if (this.props.meter) this.redraw();
  }

  ngOnDestroy(): void {
    for (const alert of this.openAlerts) void alert.dismiss();
  }

  themeColor(counter: CounterRecord): string | undefined {
    return this.props.allThemes[counter.themeid]?.color1;
  }

  /** The title bar's back control stores the meter first. */
  applyEdit(): void {
    void this.props.applyEdit();
  }

  async chooseTheme(id: unknown): Promise<void> {
    await this.props.chooseTheme(id);
    this.redraw();
  }

  whyNoReadings(meterKey: string): void {
    void this.navigation.navigateForward(routeUrl(ROUTE.whyNoReadings), {
      queryParams: { [ROUTE_PARAM.meter]: meterKey },
    });
  }

  openHistory(meterKey: string): void {
    void this.navigation.navigateForward(routeUrl(ROUTE.history), { queryParams: { [ROUTE_PARAM.meter]: meterKey } });
  }

  editTemplate(id: number): void {
    void this.navigation.navigateForward(routeUrl(ROUTE.templateEditor), {
      queryParams: { [ROUTE_PARAM.template]: String(id) },
    });
  }

  async addTemplate(): Promise<void> {
    const step = await this.props.addTemplate();
    if (step.kind === 'created') {
      this.opened(step.id);
      return;
    }
    const text = (key: string) => this.translate.instant(key) as string;
    await this.present({
      header: text('TEMPLATE.ADD'),
      inputs: step.templates.map((template) => ({
        type: 'radio',
        label: templateChoiceLabel(template),
        value: template.id,
      })),
      buttons: [
        { text: text('MENUSELECT'), handler: (value: unknown) => void this.pick(value) },
        { text: text('TEMPLATE.CREATE'), handler: () => void this.create() },
        { text: text('MENUCANCEL'), role: 'cancel' },
      ],
    });
  }

  async delTemplate(template: TransmissionTemplate): Promise<void> {
    const text = (key: string) => this.translate.instant(key) as string;
    await this.present({
      header: text('MENUDEL'),
      message: unlinkQuestion(text, template),
      buttons: [
        { text: text('NO'), role: 'cancel' },
        { text: text('YES'), handler: () => void this.unlink(template) },
      ],
    });
  }

  /** The "Remind me" switch; turning it on is the moment to ask for the system's notifications. */
  async setReminder(on: boolean): Promise<void> {
    await this.props.setRemindsOfDeadline(on);
    this.redraw();
    if (on) await (await this.reminders).askPermission();
  }

  private async open(devtms: string | null, addTemplate: boolean): Promise<void> {
    if (!(await this.props.open(devtms))) return;
    this.redraw();
    // Asked from the template choice: one tap there, not a second one here.
    if (addTemplate) void this.addTemplate();
    const counters = this.props.meter?.counters() ?? [];
    this.lastUpload.set((await this.uploads.lastConfirmed(counters)) ?? null);
    const days = await (await this.reminders).silenceDays();
    this.silenceChoice.set(days === null ? 'off' : String(days));
  }

  private async pick(value: unknown): Promise<void> {
    const id = await this.props.chooseTemplate(value);
    if (id !== undefined) this.opened(id);
  }

  private async create(): Promise<void> {
    this.opened(await this.props.createTemplate());
  }

  /** A template just linked: shown in the list, then opened in the editor. */
  private opened(id: number): void {
    this.redraw();
    this.editTemplate(id);
  }

  private async unlink(template: TransmissionTemplate): Promise<void> {
    const done = this.props.delTemplate(template);
    this.redraw();
    await done;
  }

  private async present(options: AlertOptions): Promise<void> {
    const alert = await this.alerts.create(options);
    this.openAlerts.add(alert);
    void alert.onDidDismiss().then(() => this.openAlerts.delete(alert));
    await alert.present();
  }

  private redraw(): void {
    this.shown.set(this.props);
  }
}
