import { LowerCasePipe } from '@angular/common';
import { Component, type ElementRef, inject, type OnDestroy, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import { IonContent, NavController } from '../../app/ionic-parts';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ROUTE_PARAM } from '../../app/constants';
import { CLOCK, DIAGNOSTIC_LOG, PRICE_STORE, REMINDERS } from '../../app/wiring/tokens';
import { readAmount } from '../../app/money-text';
import { showToast } from '../shared/toast';
import { MeterCatalogue, type MeterTheme } from '../../core/meter-catalogue';
import { SLOTS } from '../../registry/meter-record';
import type { CounterRecord } from '../../registry/counter-record';
import { MeterListService } from '../../registry/meter-list-service';
import { SEND_TYPE_EMAIL, SEND_TYPE_SMS } from '../../templates/constants';
import { TemplateService } from '../../templates/template-service';
import { hasValue, valueText } from '../../app/value-text';
import { readWindowFields, windowTexts } from '../../reminders/window-fields';
import { HeaderComponent } from '../shared/header.component';
import { IconComponent } from '../shared/icon.component';
import { BackButtonComponent } from '../shared/back-button.component';
import { ItemComponent } from '../shared/item.component';
import { SkeletonTextComponent } from '../shared/skeleton-text.component';
import { TitleComponent } from '../shared/title.component';
import { Alerts } from '../shared/alerts';
import type { Alert } from '../shared/alert-options';
import { ButtonComponent } from '../shared/button.component';
import { ink } from '../shared/contrast';
import {
  EMAIL_LABEL,
  EMAIL_PLACEHOLDER,
  LOADING_TEXT,
  PHONE_PLACEHOLDER,
  TEMPLATE_HINT,
  TEMPLATE_PLACEHOLDER,
} from './constants';
import { TemplateEditing } from './template-editing';
import { PreferencesService } from '../../storage/preferences-service';

/** Fills in one transmission template; every way of leaving stores all templates. */
/** How long the note of prices not stored shows. */
const PRICE_TOAST_MS = 4000;

@Component({
  selector: 'app-template-editor',
  imports: [
    LowerCasePipe,
    TranslatePipe,
    HeaderComponent,
    BackButtonComponent,
    TitleComponent,
    IonContent,
    ItemComponent,
    ButtonComponent,
    IconComponent,
    SkeletonTextComponent,
  ],
  templateUrl: './template-editor.page.html',
  // Native fields, a two-button switch, our own list rows and back arrow stand in for Ionic's input,
  // textarea, segment, item, label, list, title, skeleton text and back button, bound without the forms package: all of these
  // would otherwise load with the start-up bundle every screen shares (see controls.css).
  styleUrls: ['./template-editor.page.css', '../shared/controls.css'],
})
export class TemplateEditorPage implements OnDestroy {
  readonly editing = new TemplateEditing(inject(TemplateService), inject(MeterListService), inject(DIAGNOSTIC_LOG));
  /** The editing once its template is loaded; set again after every change, so the screen redraws. */
  readonly shown = signal<TemplateEditing | undefined>(undefined, { equal: () => false });
  readonly preview = signal<SafeHtml>('');
  readonly themes: readonly MeterTheme[] = inject(MeterCatalogue).allThemes();
  readonly slots = SLOTS;
  readonly ink = ink;
  readonly valueText = valueText;
  /** The language of the numbers and dates, the texts' own. */
  readonly lang = inject(PreferencesService).usedLang;
  readonly hasValue = hasValue;
  readonly text = {
    loading: LOADING_TEXT,
    templatePlaceholder: TEMPLATE_PLACEHOLDER,
    templateHint: TEMPLATE_HINT,
    phonePlaceholder: PHONE_PLACEHOLDER,
    emailPlaceholder: EMAIL_PLACEHOLDER,
    emailLabel: EMAIL_LABEL,
    sms: SEND_TYPE_SMS,
    email: SEND_TYPE_EMAIL,
  } as const;

  private readonly templateField = viewChild<ElementRef<HTMLTextAreaElement>>('templateText');
  private readonly sanitizer = inject(DomSanitizer);
  private readonly navigation = inject(NavController);
  private readonly alerts = inject(Alerts);
  private readonly translate = inject(TranslateService);
  private openAlert: Alert | undefined;

  /** The submission window's day fields as typed, and whether they make a window. */
  readonly windowFrom = signal('');
  readonly windowTo = signal('');
  readonly windowInvalid = signal(false);
  private readonly reminders = inject(REMINDERS);

  /** The prices as typed: per unit by theme id, and the standing charge per month. */
  readonly priceTexts = signal<Readonly<Record<number, string>>>({});
  readonly standingText = signal('');
  readonly pricesInvalid = signal(false);
  private readonly priceStore = inject(PRICE_STORE);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(DIAGNOSTIC_LOG);

  constructor() {
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => void this.load(params.get(ROUTE_PARAM.template)));
  }

  ionViewWillEnter(): void {
    if (this.editing.isLoaded) this.showPreview(this.editing.smsTemplateChange());
  }

  /** The "Save" button, the header's back button and the phone's back button all end here. */
  ionViewWillLeave(): void {
    void this.editing
      .leave()
      .then(() => this.storeWindow())
      .then(() => this.storePrices());
  }

  /** The kinds of meter the template's meters count (theme ids), each priced on its own. */
  priceThemes(editing: TemplateEditing): number[] {
    const themes = editing.meters.flatMap((meter) => meter.activeCounters().map((counter) => counter.themeid));
    return [...new Set(themes)];
  }

  /** The price of a kind as typed, "" before any. */
  priceText(theme: number): string {
    return this.priceTexts()[theme] ?? '';
  }

  setPrice(theme: number, text: string): void {
    this.priceTexts.set({ ...this.priceTexts(), [theme]: text });
    this.pricesInvalid.set(this.typedPrices() === undefined);
  }

  setStanding(text: string): void {
    this.standingText.set(text);
    this.pricesInvalid.set(this.typedPrices() === undefined);
  }

  /** Stores the typed prices; typing that is no amount keeps the stored ones and says so beside the fields. */
  async storePrices(): Promise<void> {
    if (!this.editing.isLoaded) return;
    const typed = this.typedPrices();
    if (!typed) return;
    try {
      await this.priceStore.savePrices({ templateId: this.editing.template.id, ...typed });
    } catch (error) {
      this.log.error('template editor: the prices are not stored:', error);
      showToast(this.translate.instant('COSTS.NOT_STORED') as string, PRICE_TOAST_MS, this.clock.scheduler);
    }
  }

  /** The typed prices, or undefined when one is no amount. */
  private typedPrices(): { perUnit: Record<number, number>; standing: number | null } | undefined {
    const perUnit: Record<number, number> = {};
    for (const [theme, text] of Object.entries(this.priceTexts())) {
      const amount = readAmount(text);
      if (Number.isNaN(amount)) return undefined;
      if (amount !== null) perUnit[Number(theme)] = amount;
    }
    const standing = readAmount(this.standingText());
    return Number.isNaN(standing) ? undefined : { perUnit, standing };
  }

  setWindowDay(field: 'from' | 'to', text: string): void {
    (field === 'from' ? this.windowFrom : this.windowTo).set(text);
    this.windowInvalid.set(readWindowFields(this.windowFrom(), this.windowTo()).kind === 'invalid');
  }

  /** Days that make no window keep the stored one; the reminders follow the template's new name either way. */
  async storeWindow(): Promise<void> {
    if (!this.editing.isLoaded) return;
    const read = readWindowFields(this.windowFrom(), this.windowTo());
    const id = this.editing.template.id;
    const reminders = await this.reminders;
    if (read.kind === 'window') await reminders.setWindow(id, read.window);
    else if (read.kind === 'none') await reminders.setWindow(id, undefined);
    await reminders.replan();
  }

  ngOnDestroy(): void {
    void this.openAlert?.dismiss();
  }

  themeOf(counter: CounterRecord | undefined): MeterTheme | undefined {
    return counter ? this.themes[counter.themeid] : undefined;
  }

  setAccountNum(value: string): void {
    this.editing.template.accountNum = value;
    this.smsTemplateChange();
  }

  setTemplateText(value: string): void {
    this.editing.template.template = value;
    this.smsTemplateChange();
  }

  setSendType(value: unknown): void {
    if (value === SEND_TYPE_SMS || value === SEND_TYPE_EMAIL) this.editing.template.sendType = value;
  }

  smsTemplateChange(): void {
    this.showPreview(this.editing.smsTemplateChange());
  }

  insertLStemplate(): void {
    this.showInserted(this.editing.insertLStemplate());
  }

  insertSNtemplate(meterPos: number): void {
    this.showInserted(this.editing.insertSNtemplate(meterPos));
  }

  insertValtemplate(meterPos: number, counterPos: number): void {
    this.showInserted(this.editing.insertValtemplate(meterPos, counterPos));
  }

  /**
   * The field takes the inserted token at once, not at the next redraw: text typed before
   * that redraw would otherwise be added to the old value and the token lost.
   */
  private showInserted(resultHtml: string): void {
    const field = this.templateField()?.nativeElement;
    if (field) field.value = this.editing.template.template;
    this.showPreview(resultHtml);
  }

  async addMeter(): Promise<void> {
    const choices = await this.editing.meterChoices();
    const text = (key: string) => this.translate.instant(key) as string;
    const alert = await this.alerts.create({
      cssClass: 'custom-alert',
      header: text('METERSEL'),
      inputs: choices.map((choice) => ({
        type: 'checkbox',
        label: `${text(choice.model)} ${text('NUMSIGN')} ${choice.sNum}`,
        value: choice.key,
        checked: choice.isInTemplate,
        disabled: choice.isInTemplate,
      })),
      buttons: [
        { text: text('MENUCANCEL'), cssClass: 'alert-button-cancel', role: 'cancel' },
        {
          text: text('MENUSELECT'),
          cssClass: 'alert-button-select',
          handler: (ticked: unknown) => void this.select(ticked),
        },
      ],
    });
    this.openAlert = alert;
    await alert.present();
  }

  /** "Save" only goes back; leaving stores. */
  saveTemplate(): void {
    void this.navigation.back();
  }

  private async load(templateID: string | null): Promise<void> {
    if (!(await this.editing.load(templateID))) return;
    const { from, to } = windowTexts(await (await this.reminders).windowOf(this.editing.template.id));
    this.windowFrom.set(from);
    this.windowTo.set(to);
    try {
      const stored = (await this.priceStore.loadPrices()).find(
        (prices) => prices.templateId === this.editing.template.id,
      );
      this.priceTexts.set(
        Object.fromEntries(Object.entries(stored?.perUnit ?? {}).map(([theme, price]) => [theme, String(price)])),
      );
      this.standingText.set(stored?.standing != null ? String(stored.standing) : '');
    } catch (error) {
      this.log.error('template editor: the prices are not read:', error);
    }
    this.showPreview(this.editing.template.resultHtml);
  }

  private async select(ticked: unknown): Promise<void> {
    if (await this.editing.applySelection(ticked)) this.shown.set(this.editing);
  }

  /** Every text in the preview is escaped, so its colours may pass as they are. */
  private showPreview(html: string): void {
    this.preview.set(this.sanitizer.bypassSecurityTrustHtml(html));
    this.shown.set(this.editing);
  }
}
