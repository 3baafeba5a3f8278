import type { MailAccount } from './app-settings';

/**
 * Secrets come from an uncommitted file (src/settings/secrets.local.json, copied
 * into the build by scripts/secrets.mjs); the committed defaults are empty.
 */
export const EMPTY_MAIL: MailAccount = {
  emailFrom: '',
  smtp: '',
  port: '25',
  smtpUserName: '',
  smtpPassword: '',
};
