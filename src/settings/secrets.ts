import type { MailAccount } from './app-settings';
import committed from './mail-account.json';

/**
 * The mail account templates send from. The committed file holds empty defaults; `npm run build:phone`
 * builds with the uncommitted src/settings/secrets.local.json in its place when that file is present
 * (secrets.example.json shows its shape). A password never goes into the repository.
 */
export const MAIL_ACCOUNT: MailAccount = committed;
