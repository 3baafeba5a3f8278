import type { MailSender } from '../mail-sender';

/** What the desktop's mail program is given; the account's settings stay in the page. */
interface MailtoFields {
  emailTo: string;
  subject: string;
  textBody: string;
}

/** The mailto link of a mail: the address, and the subject and body as query parameters. */
export function mailtoLink(fields: MailtoFields): string {
  const query = `subject=${encodeURIComponent(fields.subject)}&body=${encodeURIComponent(fields.textBody)}`;
  return `mailto:${encodeURIComponent(fields.emailTo).replace(/%40/g, '@')}?${query}`;
}

function readFields(settingsJson: string): MailtoFields | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(settingsJson);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { emailTo, subject, textBody } = parsed as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { emailTo: text(emailTo), subject: text(subject), textBody: text(textBody) };
}

/**
 * Outside the phone there is no SMTP sender: the mail goes to the desktop's mail program as
 * a mailto link, and whether it is sent is the user's choice there, so neither callback runs
 * after a hand-over.
 */
export class MailtoMailSender implements MailSender {
  constructor(private readonly open: (link: string) => void = openLink) {}

  send(settingsJson: string, _onSuccess: (result: string) => void, onError: (error: string) => void): void {
    const fields = readFields(settingsJson);
    if (!fields) {
      onError('the mail settings are not a JSON object');
      return;
    }
    try {
      this.open(mailtoLink(fields));
    } catch (error) {
      onError(error instanceof Error ? error.message : String(error));
    }
  }
}

function openLink(link: string): void {
  const anchor = document.createElement('a');
  anchor.href = link;
  anchor.rel = 'noopener';
  anchor.click();
}
