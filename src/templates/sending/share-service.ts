import type { DiagnosticLog } from '../../core/log';
import type { Clipboard } from '../../platform/clipboard';
import type { MailSender } from '../../platform/mail-sender';
import type { ShareOutcome, ShareRequest, ShareSheet } from '../../platform/share-sheet';
import type { MailAccount } from '../../settings/app-settings';
import { SEND_TYPE_EMAIL } from '../constants';
import type { TemplateMeter } from '../template-text';
import type { TransmissionTemplate } from '../transmission-template';
import {
  CHOICE_HINT_MS,
  EMAIL_ERROR_TOAST,
  EMAIL_SENT_TOAST,
  SEND_TOAST_MS,
  SEND_CHECK_KEYS,
  SHARE_STEP_KEYS,
  SHARE_VALUE_KEYS,
  TEMPLATE_CHOICE_KEYS,
} from './constants';
import { mailSettings, mailSubject } from './mail-settings';
import { sendWarnings, sentReadings, type SendCounter, type SendWarning, type SentReading } from './send-checks';
import { countersOf, shareValueMessage, type DateTexts, type ShareMeter } from './share-text';

/** A radio input of an alert; its value goes to the buttons' handlers. */
export interface AlertRadio {
  type: 'radio';
  label: string;
  value: number;
  checked?: boolean;
}

export interface ChoiceButton {
  text: string;
  role?: 'cancel';
  /** Gets the chosen radio value (absent when none is chosen); false keeps the alert open. */
  handler?: (value: number | undefined) => boolean | void;
}

export interface AlertRequest {
  header: string;
  message?: string;
  inputs: AlertRadio[];
  buttons: ChoiceButton[];
}

/** The screen toolkit's parts that sending shows itself with. */
export interface SendingScreen {
  alert(request: AlertRequest): Promise<void>;
  /** A toast for the time given; the screen holds the back button to close the app while it shows. */
  toast(message: string, durationMs: number): void;
  /** Adds a template to the meter: its properties, straight at the new template. */
  addTemplate(meterKey: string): void;
  /** The share sheet has closed after sharing: the screen works out its mini mode again. */
  afterShare(): void;
}

/** A meter of the counters screen, as sending reads it. */
export type SendingMeter = ShareMeter & TemplateMeter & { id: string; templates: number[] };

export interface SendingTemplates {
  getTemplatesArr(ids: readonly number[]): Promise<TransmissionTemplate[]>;
  getTemplateById(id: number): Promise<TransmissionTemplate | undefined>;
}

/** A meter as a send reads and records it: its counters' values, identities and reading times. */
export type SentMeter = TemplateMeter & {
  readonly count: number;
  readonly meters: { readonly [slot: number]: SendCounter | null | undefined };
};

export interface SendingMeterList {
  getMetersByList(keys: readonly string[]): Promise<readonly SentMeter[]>;
}

/** What each template sent, kept to compare the next send with. */
export interface SendLog {
  loadSent(templateIds: readonly number[]): Promise<SentReading[]>;
  saveSent(readings: readonly SentReading[]): Promise<void>;
}

/** The send choice's checks: what was sent, a counter's usual month, and a day as the user reads it. */
export interface SendChecks {
  log: SendLog;
  /** the counter's usual use per month in m³; undefined while its history is too short */
  typicalMonth(counter: SendCounter): Promise<number | undefined>;
  /** "5 March" */
  day(ms: number): string;
  now(): number;
}

export interface ShareServiceDeps {
  templates: SendingTemplates;
  meters: SendingMeterList;
  /** The language key of a theme's name ("THEME.COLDWATER"). */
  themeName(themeid: number): string;
  /** Looks the keys up in the current language; a missing key answers with itself. */
  texts(keys: readonly string[]): Promise<Record<string, string>>;
  dates: DateTexts;
  mail: MailSender;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  /** The installation's one mail account. */
  mailAccount: MailAccount;
  screen: SendingScreen;
  log: DiagnosticLog;
  /** Readings were handed on by the template: by mail the sender confirmed it, by SMS the share completed. */
  sent?(templateId: number): void;
  checks?: SendChecks;
}

/** Passes a meter's reading on: through one of its templates, or as a plain shared message. */
export class ShareService {
  constructor(private readonly deps: ShareServiceDeps) {}

  /** Shows the meter's templates to choose from (the given one already chosen), then sends by the chosen one. */
  async selectTemplate(meter: SendingMeter, chosen?: number): Promise<void> {
    const { deps } = this;
    const templates = await deps.templates.getTemplatesArr(meter.templates);
    const texts = await this.lookup(TEMPLATE_CHOICE_KEYS);
    const cancel: ChoiceButton = { text: texts('MENUCANCEL'), role: 'cancel' };
    if (templates.length === 0) {
      await deps.screen.alert({
        header: texts('TEMPLATE.SELECT'),
        message: texts('TEMPLATE_CHOICE.NONE'),
        inputs: [],
        buttons: [cancel, { text: texts('TEMPLATE.ADD'), handler: () => deps.screen.addTemplate(meter.id) }],
      });
      return;
    }
    const warnings = await this.warningLines(templates);
    await deps.screen.alert({
      header: texts('TEMPLATE.SELECT'),
      ...(warnings.length > 0 ? { message: warnings.join('\n') } : {}),
      inputs: templates.map((template) => ({
        type: 'radio',
        label: `${template.name} (${template.serviceCompany})`,
        value: template.id,
        // the given one, or the only one: a choice of one is no choice
        ...(template.id === chosen || templates.length === 1 ? { checked: true } : {}),
      })),
      buttons: [
        cancel,
        {
          text: texts('MENUSELECT'),
          handler: (id) => {
            // Nothing may be sent without a choice: the alert stays open and says why.
            if (id === undefined) {
              deps.screen.toast(texts('TEMPLATE_CHOICE.CHOOSE_FIRST'), CHOICE_HINT_MS);
              return false;
            }
            void this.sendByTemplate(id);
            return undefined;
          },
        },
      ],
    });
  }

  /** Shares the meter's current readings as a plain message. */
  async shareValue(meter: SendingMeter): Promise<void> {
    const { deps } = this;
    const counters = countersOf(meter);
    const keys = [
      ...SHARE_VALUE_KEYS,
      'SHARE_STEP.COPIED',
      ...counters.flatMap((counter) => [counter.devInfo.model, deps.themeName(counter.themeid)]),
    ];
    const texts = await this.lookup(keys);
    const { title, text } = shareValueMessage(meter, texts, deps.themeName, deps.dates);
    if ((await this.share({ title, text, dialogTitle: texts('MENUSHARE') })) === 'copied')
      deps.screen.toast(texts('SHARE_STEP.COPIED'), SEND_TOAST_MS);
  }

  sucseesSendEmail(_result: string): void {
    this.deps.screen.toast(EMAIL_SENT_TOAST, SEND_TOAST_MS);
  }

  errorSendEmail(error: string): void {
    this.deps.log.error('send e-mail failed:', error);
    this.deps.screen.toast(EMAIL_ERROR_TOAST + error, SEND_TOAST_MS);
  }

  /** Expands the template over its meters and sends it by e-mail, or hands it over as an SMS. */
  async sendByTemplate(id: number): Promise<void> {
    const { deps } = this;
    const template = await deps.templates.getTemplateById(id);
    if (!template) {
      deps.log.error('send by template: no template', id);
      return;
    }
    const meters = await deps.meters.getMetersByList(template.meterKeys);
    const result = template.parseString(meters);
    const counters = meters.flatMap((meter) => countersOf(meter));
    if (template.sendType === SEND_TYPE_EMAIL) {
      const settings = JSON.stringify(mailSettings({ ...template, result }, deps.mailAccount));
      deps.mail.send(
        settings,
        (answer) => {
          this.sucseesSendEmail(answer);
          deps.sent?.(id);
          void this.record(id, counters, SEND_TYPE_EMAIL);
        },
        (error) => this.errorSendEmail(error),
      );
      return;
    }
    await this.handOverSms(id, template.phone, mailSubject(template), result, () =>
      this.record(id, counters, template.sendType || 'sms'),
    );
  }

  /** Keeps what the template sent; a failure is logged, the send itself has happened. */
  private async record(templateId: number, counters: readonly SendCounter[], channel: string): Promise<void> {
    const checks = this.deps.checks;
    if (!checks) return;
    try {
      await checks.log.saveSent(sentReadings(templateId, counters, checks.now(), channel));
    } catch (error) {
      this.deps.log.error('send by template: what was sent is not stored:', error);
    }
  }

  /** The send choice's warnings, one line each: "Water Co: lower than last sent (12.345 m³ on 5 March)". */
  private async warningLines(templates: readonly TransmissionTemplate[]): Promise<string[]> {
    const { checks, log } = this.deps;
    if (!checks) return [];
    try {
      const sent = await checks.log.loadSent(templates.map((template) => template.id));
      const texts = await this.lookup(SEND_CHECK_KEYS);
      const lines: string[] = [];
      for (const template of templates) {
        const meters = await this.deps.meters.getMetersByList(template.meterKeys);
        const counters = meters.flatMap((meter) => countersOf(meter));
        const typical = new Map<SendCounter, number | undefined>();
        for (const counter of counters) typical.set(counter, await checks.typicalMonth(counter));
        const warnings = sendWarnings(template.id, counters, sent, (counter) => typical.get(counter), checks.now());
        for (const warning of warnings) lines.push(this.warningLine(template, warning, texts, checks));
      }
      return lines;
    } catch (error) {
      log.error('send by template: the sends before are not compared:', error);
      return [];
    }
  }

  private warningLine(
    template: TransmissionTemplate,
    warning: SendWarning,
    texts: (key: string) => string,
    checks: SendChecks,
  ): string {
    const key = { lower: 'SEND_CHECK.LOWER', jump: 'SEND_CHECK.JUMP', again: 'SEND_CHECK.AGAIN' }[warning.kind];
    const params: Record<string, string> = {
      company: template.serviceCompany.trim() || template.name.trim(),
      value: warning.last.value.toFixed(3),
      day: checks.day(warning.last.sentAt),
      serial: String(warning.counter.sNum),
    };
    return texts(key).replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => params[name] ?? whole);
  }

  /**
   * An SMS goes through the share sheet: the phone number on the clipboard for the recipient, the
   * text in the sheet. Each step tells what it did and what is left to do; a refused copy shows the
   * number for copying by hand before the sheet opens.
   */
  private async handOverSms(
    id: number,
    phone: string,
    title: string,
    text: string,
    recordSent: () => Promise<void>,
  ): Promise<void> {
    const { deps } = this;
    const texts = await this.lookup(SHARE_STEP_KEYS);
    const withPhone = (key: string) => texts(key).replaceAll('{{phone}}', phone);
    const request: ShareRequest = { title, text, dialogTitle: texts('SHARE_STEP.SMS_TITLE'), to: phone };
    const share = async () => {
      const outcome = await this.share(request);
      if (!outcome) return;
      deps.sent?.(id);
      await recordSent();
      if (outcome === 'copied') deps.screen.toast(withPhone('SHARE_STEP.TEXT_COPIED'), SEND_TOAST_MS);
    };
    try {
      await deps.clipboard.writeText(phone);
    } catch (error) {
      deps.log.error('send by SMS: the phone number did not reach the clipboard:', error);
      await deps.screen.alert({
        header: texts('SHARE_STEP.COPY_REFUSED_TITLE'),
        message: withPhone('SHARE_STEP.NUMBER_REFUSED'),
        inputs: [],
        buttons: [
          { text: texts('MENUCANCEL'), role: 'cancel' },
          { text: texts('SHARE_STEP.GO_ON'), handler: () => void share() },
        ],
      });
      return;
    }
    deps.screen.toast(withPhone('SHARE_STEP.NUMBER_COPIED'), SEND_TOAST_MS);
    await share();
  }

  /** How the user shared; nothing when the sheet was closed or failed. */
  private async share(request: ShareRequest): Promise<ShareOutcome | undefined> {
    let outcome: ShareOutcome;
    try {
      outcome = await this.deps.shareSheet.share(request);
    } catch (error) {
      this.deps.log.log('share not completed:', error);
      return undefined;
    }
    this.deps.screen.afterShare();
    return outcome;
  }

  private async lookup(keys: readonly string[]): Promise<(key: string) => string> {
    const found = await this.deps.texts(keys);
    return (key) => found[key] ?? key;
  }
}
