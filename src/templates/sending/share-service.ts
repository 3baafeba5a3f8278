import type { DiagnosticLog } from '../../core/log';
import type { Clipboard } from '../../platform/clipboard';
import type { MailSender } from '../../platform/mail-sender';
import type { ShareSheet } from '../../platform/share-sheet';
import type { MailAccount } from '../../settings/app-settings';
import { SEND_TYPE_EMAIL } from '../constants';
import type { TemplateMeter } from '../template-text';
import type { TransmissionTemplate } from '../transmission-template';
import {
  CHOICE_HINT_MS,
  EMAIL_ERROR_TOAST,
  EMAIL_SENT_TOAST,
  SEND_TOAST_MS,
  SHARE_VALUE_KEYS,
  TEMPLATE_CHOICE_KEYS,
} from './constants';
import { mailSettings, mailSubject } from './mail-settings';
import { countersOf, shareValueMessage, type DateTexts, type ShareMeter } from './share-text';

/** A radio input of an alert; its value goes to the buttons' handlers. */
export interface AlertRadio {
  type: 'radio';
  label: string;
  value: number;
  checked?: boolean;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  /** Gets the chosen radio value (absent when none is chosen); false keeps the alert open. */
  handler?: (value: number | undefined) => boolean | void;
}

export interface AlertRequest {
  header: string;
  message?: string;
  inputs: AlertRadio[];
  buttons: AlertButton[];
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

export interface SendingMeterList {
  getMetersByList(keys: readonly string[]): Promise<readonly TemplateMeter[]>;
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
}

/** Passes a meter's reading on: through one of its templates, or as a plain shared message. */
export class ShareService {
  constructor(private readonly deps: ShareServiceDeps) {}

  /** Shows the meter's templates to choose from (the given one already chosen), then sends by the chosen one. */
  async selectTemplate(meter: SendingMeter, chosen?: number): Promise<void> {
    const { deps } = this;
    const templates = await deps.templates.getTemplatesArr(meter.templates);
    const texts = await this.lookup(TEMPLATE_CHOICE_KEYS);
    const cancel: AlertButton = { text: texts('MENUCANCEL'), role: 'cancel' };
    if (templates.length === 0) {
      await deps.screen.alert({
        header: texts('TEMPLATE.SELECT'),
        message: texts('TEMPLATE_CHOICE.NONE'),
        inputs: [],
        buttons: [cancel, { text: texts('TEMPLATE.ADD'), handler: () => deps.screen.addTemplate(meter.id) }],
      });
      return;
    }
    await deps.screen.alert({
      header: texts('TEMPLATE.SELECT'),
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
            void this.sendByTemplate(id, texts('MENUSHARE'));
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
      ...counters.flatMap((counter) => [counter.devInfo.model, deps.themeName(counter.themeid)]),
    ];
    const texts = await this.lookup(keys);
    const { title, text } = shareValueMessage(meter, texts, deps.themeName, deps.dates);
    await this.share({ title, text, dialogTitle: texts('MENUSHARE') });
  }

  sucseesSendEmail(_result: string): void {
    this.deps.screen.toast(EMAIL_SENT_TOAST, SEND_TOAST_MS);
  }

  errorSendEmail(error: string): void {
    this.deps.log.error('send e-mail failed:', error);
    this.deps.screen.toast(EMAIL_ERROR_TOAST + error, SEND_TOAST_MS);
  }

  /** Expands the template over its meters and sends it by e-mail, or hands it over as an SMS. */
  async sendByTemplate(id: number, dialogTitle: string): Promise<void> {
    const { deps } = this;
    const template = await deps.templates.getTemplateById(id);
    if (!template) {
      deps.log.error('send by template: no template', id);
      return;
    }
    const meters = await deps.meters.getMetersByList(template.meterKeys);
    const result = template.parseString(meters);
    if (template.sendType === SEND_TYPE_EMAIL) {
      const settings = JSON.stringify(mailSettings({ ...template, result }, deps.mailAccount));
      deps.mail.send(
        settings,
        (answer) => {
          this.sucseesSendEmail(answer);
          deps.sent?.(id);
        },
        (error) => this.errorSendEmail(error),
      );
      return;
    }
    try {
      await deps.clipboard.writeText(template.phone);
    } catch (error) {
      deps.log.error('send by SMS: the phone number did not reach the clipboard:', error);
      return;
    }
    if (await this.share({ title: mailSubject(template), text: result, dialogTitle })) deps.sent?.(id);
  }

  /** True when the user shared. */
  private async share(request: { title: string; text: string; dialogTitle: string }): Promise<boolean> {
    try {
      await this.deps.shareSheet.share(request);
    } catch (error) {
      this.deps.log.log('share not completed:', error);
      return false;
    }
    this.deps.screen.afterShare();
    return true;
  }

  private async lookup(keys: readonly string[]): Promise<(key: string) => string> {
    const found = await this.deps.texts(keys);
    return (key) => found[key] ?? key;
  }
}
