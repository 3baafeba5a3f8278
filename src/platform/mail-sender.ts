/** The phone's SMTP mail sender. */
export interface MailSender {
  /**
   * Sends one plain-text mail described by the mail settings (one JSON text, which carries
   * the account's password: never log it). Calls `onSuccess` with the sender's result once
   * the mail has gone out, `onError` with the reason when it has not; a sender that hands
   * the mail to another program calls neither.
   */
  send(settingsJson: string, onSuccess: (result: string) => void, onError: (error: string) => void): void;
}
