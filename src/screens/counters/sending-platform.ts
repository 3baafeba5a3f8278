/*
 * Picks one set of sending services for the phone or the browser and returns it behind common
 * interfaces, so callers need not know which environment they run in. Each call builds new
 * instances.
 */
import type { Clipboard } from '../../platform/clipboard';
import type { MailSender } from '../../platform/mail-sender';
import type { ShareSheet } from '../../platform/share-sheet';
import { BrowserClipboard } from '../../platform/browser/browser-clipboard';
import { MailtoMailSender } from '../../platform/browser/mailto-mail-sender';
import { PageShareSheet } from '../../platform/browser/page-share-sheet';
import { WebShareSheet } from '../../platform/browser/web-share-sheet';
import { CapacitorClipboard } from '../../platform/phone/capacitor-clipboard';
import { CapacitorShareSheet } from '../../platform/phone/capacitor-share-sheet';
import { SmtpMailSender } from '../../platform/phone/smtp-mail-sender';

export interface SendingPlatform {
  mail: MailSender;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
}

/** The mail sender, clipboard and share sheet of the environment the app runs in. */
export function sendingPlatform(kind: 'phone' | 'browser', labels: { cancel: string }): SendingPlatform {
  if (kind === 'phone') {
    return { mail: new SmtpMailSender(), clipboard: new CapacitorClipboard(), shareSheet: new CapacitorShareSheet() };
  }
  const clipboard = new BrowserClipboard();
  // The page's own sheet gets the same clipboard instance that is returned to the caller, and the
  // cancel label matters only on this path. The sheet is then handed to the web share sheet, so it
  // must be built first.
  const ownSheet = new PageShareSheet({ clipboard, cancelLabel: labels.cancel });
  return { mail: new MailtoMailSender(), clipboard, shareSheet: new WebShareSheet(ownSheet) };
}
