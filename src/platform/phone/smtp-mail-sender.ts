import { registerPlugin } from '@capacitor/core';
import { EmailComposer } from 'capacitor-email-composer';
import type { OpenOptions } from 'capacitor-email-composer';
import type { MailSender } from '../mail-sender';

/**
 * The app's own native sender "SmtpSender" in android/ and ios/: connects to the settings' host
 * and port, uses TLS whenever the server offers it, never sends the password unencrypted, logs
 * in and sends one plain-text mail.
 */
export interface SmtpSenderPlugin {
  send(options: { settings: string }): Promise<{ result?: string }>;
}

/** The phone's own mail program. */
export interface MailComposer {
  open(options: OpenOptions): Promise<void>;
}

const SmtpSender = registerPlugin<SmtpSenderPlugin>('SmtpSender');

interface ComposerFields {
  smtp: string;
  emailTo: string;
  subject: string;
  textBody: string;
}

/**
 * Sends mail over SMTP through the app's native sender. Without a mail account (no SMTP host)
 * the mail goes to the phone's own mail program, filled in; whether it is sent is then the
 * user's choice there, so neither callback runs after that hand-over.
 */
export class SmtpMailSender implements MailSender {
  constructor(
    private readonly plugin: SmtpSenderPlugin = SmtpSender,
    private readonly composer: MailComposer = EmailComposer,
  ) {}

  send(settingsJson: string, onSuccess: (result: string) => void, onError: (error: string) => void): void {
    const fields = readFields(settingsJson);
    if (!fields) {
      onError('the mail settings are not a JSON object');
      return;
    }
    if (fields.smtp.trim() === '') {
      const to = fields.emailTo.trim() === '' ? [] : [fields.emailTo.trim()];
      this.composer
        .open({ to, subject: fields.subject, body: fields.textBody, isHtml: false })
        .catch((error: unknown) => onError(reasonOf(error)));
      return;
    }
    this.plugin.send({ settings: settingsJson }).then(
      (answer) => onSuccess(answer?.result ?? 'OK'),
      (error: unknown) => onError(reasonOf(error)),
    );
  }
}

function readFields(settingsJson: string): ComposerFields | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(settingsJson);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const { smtp, emailTo, subject, textBody } = parsed as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { smtp: text(smtp), emailTo: text(emailTo), subject: text(subject), textBody: text(textBody) };
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string')
    return (error as { message: string }).message;
  return typeof error === 'string' ? error : 'unknown error';
}
