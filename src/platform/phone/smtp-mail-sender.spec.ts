/*
 * Checks the two ways a mail can leave: through the SMTP plugin when the settings name a host,
 * otherwise through the phone's mail program. Settings travel as JSON text and outcomes come back
 * through a success or a failure callback. Both ways out are fakes that log what they receive, so
 * each test can also show that the other way was not used. Since sending returns nothing to wait
 * for, every test lets pending promises finish before it looks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OpenOptions } from 'capacitor-email-composer';
import { mailSettings } from '../../templates/sending/mail-settings';
import type { MailAccount } from '../../settings/app-settings';
import { SmtpMailSender, type MailComposer, type SmtpSenderPlugin } from './smtp-mail-sender';

const ACCOUNT: MailAccount = {
  emailFrom: 'meters@home.example',
  smtp: 'smtp.home.example',
  port: '587',
  smtpUserName: 'meters',
  smtpPassword: 'pw-secret',
};
const TEMPLATE = {
  email: 'readings@water.example',
  serviceCompany: 'Water Co',
  accountNum: '12345',
  result: 'Cold = 1.5',
};

/**
 * `answer` decides how the plugin's send ends and `composed` how opening the mail program ends;
 * the latter succeeds unless a test says otherwise.
 */
function rig(answer: () => Promise<{ result?: string }>, composed: () => Promise<void> = async () => undefined) {
  const sent: { settings: string }[] = [];
  const opened: OpenOptions[] = [];
  // Logged before the answer runs, so a rejected attempt is recorded too.
  const plugin: SmtpSenderPlugin = { send: async (options) => (sent.push(options), answer()) };
  const composer: MailComposer = { open: async (options) => (opened.push(options), composed()) };
  const onSuccess = vi.fn<(result: string) => void>();
  const onError = vi.fn<(error: string) => void>();
  return { sender: new SmtpMailSender(plugin, composer), sent, opened, onSuccess, onError };
}

/**
 * A zero timer fires after the queued promise callbacks have run, so both callbacks have had their
 * chance by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('SmtpMailSender with a mail account', () => {
  it.each([
    ['the plugin result', async () => ({ result: '250 queued' }), '250 queued'],
    ['OK without one', async () => ({}), 'OK'],
  ])('hands the settings text over unchanged and reports %s', async (_, answer, reported) => {
    const { sender, sent, opened, onSuccess, onError } = rig(answer);
    const settings = JSON.stringify(mailSettings(TEMPLATE, ACCOUNT));
    sender.send(settings, onSuccess, onError);
    await settle();
    // Compares the exact string, so parsing the settings and writing them out again in another
    // form would fail.
    expect(sent).toEqual([{ settings }]);
    expect(opened).toEqual([]);
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith(reported);
    expect(onError).not.toHaveBeenCalled();
  });

  // A rejection may arrive in any of these shapes, and the callback must get the bare reason from
  // each, never a text like "[object Object]".
  it.each([
    ['an Error', new Error('the server offers no TLS: the password is not sent unencrypted')],
    ['a plain object with a message', { message: 'the server offers no TLS: the password is not sent unencrypted' }],
    ['a text', 'the server offers no TLS: the password is not sent unencrypted'],
  ])('passes the reason of %s to the failure callback', async (_, failure) => {
    const { sender, onSuccess, onError } = rig(() => Promise.reject(failure));
    sender.send(JSON.stringify(mailSettings(TEMPLATE, ACCOUNT)), onSuccess, onError);
    await settle();
    expect(onError).toHaveBeenCalledExactlyOnceWith('the server offers no TLS: the password is not sent unencrypted');
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('SmtpMailSender without a mail account', () => {
  // A host of blanks counts as no host. An empty template address must give an empty recipient
  // list, not a list holding an empty string.
  it.each([
    ['no host', { ...ACCOUNT, smtp: '' }, TEMPLATE.email, ['readings@water.example']],
    ['a blank host', { ...ACCOUNT, smtp: '  ' }, TEMPLATE.email, ['readings@water.example']],
    ['no address on the template', { ...ACCOUNT, smtp: '' }, '', []],
  ])('with %s fills in the phone mail program and calls neither callback', async (_, account, email, to) => {
    const { sender, sent, opened, onSuccess, onError } = rig(async () => ({}));
    sender.send(JSON.stringify(mailSettings({ ...TEMPLATE, email }, account)), onSuccess, onError);
    await settle();
    // The subject joins company and account number, "Water Co" and "12345", and the result text
    // becomes the body.
    expect(opened).toEqual([{ to, subject: 'Water Co (12345)', body: 'Cold = 1.5', isHtml: false }]);
    expect(sent).toEqual([]);
    // An opened draft is not a sent mail, so success must not be reported.
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports a mail program that cannot be opened', async () => {
    const { sender, onError } = rig(
      async () => ({}),
      () => Promise.reject(new Error('no mail app')),
    );
    sender.send(JSON.stringify(mailSettings(TEMPLATE, { ...ACCOUNT, smtp: '' })), vi.fn(), onError);
    await settle();
    // Here the failure callback does fire, since without a draft the user would otherwise see
    // nothing happen.
    expect(onError).toHaveBeenCalledExactlyOnceWith('no mail app');
  });
});

describe('SmtpMailSender with broken settings', () => {
  // Only the first text fails to parse. The other three are valid JSON but not objects, so a
  // successful parse alone is not enough; null and arrays need care because `typeof` calls them
  // objects.
  it.each(['not json', 'null', '[1,2]', '"text"'])('refuses %j without sending or composing', async (text) => {
    const { sender, sent, opened, onSuccess, onError } = rig(async () => ({}));
    sender.send(text, onSuccess, onError);
    await settle();
    expect(onError).toHaveBeenCalledExactlyOnceWith('the mail settings are not a JSON object');
    expect([sent, opened, onSuccess.mock.calls]).toEqual([[], [], []]);
  });
});
