import { registerPlugin } from '@capacitor/core';
import type { MailSender } from '../mail-sender';

/** The native side: connects to the settings' host and port, logs in, sends one mail. */
interface SmtpSenderPlugin {
  send(options: { settings: string }): Promise<{ result?: string }>;
}

const SmtpSender = registerPlugin<SmtpSenderPlugin>('SmtpSender');

/** Sends mail over SMTP through the app's native sender plugin. */
export class SmtpMailSender implements MailSender {
  constructor(private readonly plugin: SmtpSenderPlugin = SmtpSender) {}

  send(settingsJson: string, onSuccess: (result: string) => void, onError: (error: string) => void): void {
    this.plugin.send({ settings: settingsJson }).then(
      (answer) => onSuccess(answer?.result ?? 'OK'),
      (error: unknown) => onError(reasonOf(error)),
    );
  }
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'unknown error';
}
