/** The fields of a mail account file, each a text (the shape of src/settings/mail-account.json). */
export const MAIL_FIELDS = ['emailFrom', 'smtp', 'port', 'smtpUserName', 'smtpPassword'] as const;

/** Why a local settings file cannot be the mail account, or undefined when it can. */
export function mailAccountRefusal(text: string): string | undefined {
  let account: unknown;
  try {
    account = JSON.parse(text);
  } catch (error) {
    return `it is not JSON (${error instanceof Error ? error.message : String(error)})`;
  }
  if (typeof account !== 'object' || account === null || Array.isArray(account)) return 'it is not a JSON object';
  const fields = account as Record<string, unknown>;
  const wrong = MAIL_FIELDS.filter((field) => typeof fields[field] !== 'string');
  const extra = Object.keys(fields).filter((field) => !(MAIL_FIELDS as readonly string[]).includes(field));
  if (wrong.length > 0 || extra.length > 0) return `it needs exactly the text fields ${MAIL_FIELDS.join(', ')}`;
  const port = fields['port'] as string;
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535)
    return `its port ${JSON.stringify(port)} is no port`;
  return undefined;
}
