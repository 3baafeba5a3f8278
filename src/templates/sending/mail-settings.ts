import type { MailAccount } from '../../settings/app-settings';

/** The template fields a mail is made of. */
export interface MailTemplate {
  email: string;
  serviceCompany: string;
  accountNum: string;
  result: string;
}

/** What the SMTP sender is handed, in this field order. It carries the password: never log it. */
export interface MailSettings {
  emailTo: string;
  emailFrom: string;
  smtp: string;
  port: string;
  smtpUserName: string;
  smtpPassword: string;
  attachments: never[];
  subject: string;
  textBody: string;
}

export const DEFAULT_SMTP_PORT = '25';

/** "Water Co (12345)": the mail subject, and the share sheet's title of an SMS template. */
export function mailSubject(template: Pick<MailTemplate, 'serviceCompany' | 'accountNum'>): string {
  return `${template.serviceCompany} (${template.accountNum})`;
}

export function mailSettings(template: MailTemplate, account: MailAccount): MailSettings {
  return {
    emailTo: template.email,
    emailFrom: account.emailFrom,
    smtp: account.smtp,
    port: account.port || DEFAULT_SMTP_PORT,
    smtpUserName: account.smtpUserName,
    smtpPassword: account.smtpPassword,
    attachments: [],
    subject: mailSubject(template),
    textBody: template.result,
  };
}
