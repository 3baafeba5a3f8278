/*
 * Checks the mailto link by parsing it back and against one literal example, then checks the
 * sender with a recording callback in place of the real link opener. Each sender test collects
 * links, successes and errors in one array, so a single comparison shows what happened and what
 * did not.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mailtoLink, MailtoMailSender } from './mailto-mail-sender';

/**
 * URL keeps the path percent-encoded, so the address is decoded by hand; searchParams decodes the
 * query by itself.
 */
function read(link: string) {
  const url = new URL(link);
  return {
    to: decodeURIComponent(url.pathname),
    subject: url.searchParams.get('subject'),
    body: url.searchParams.get('body'),
  };
}

describe('mailto link', () => {
  it('carries the address, subject and body through any text', () => {
    // The random text can hold &, # or +, which would cut a field short or come back as a space if
    // left unescaped.
    fc.assert(
      fc.property(fc.emailAddress(), fc.string(), fc.string({ unit: 'grapheme' }), (to, subject, body) => {
        expect(read(mailtoLink({ emailTo: to, subject, textBody: body }))).toEqual({ to, subject, body });
      }),
    );
  });

  it('writes a plain mail as the mail program expects it', () => {
    expect(mailtoLink({ emailTo: 'readings@water.example', subject: 'Water Co (12345)', textBody: 'a b\nc&d' })).toBe(
      'mailto:readings@water.example?subject=Water%20Co%20(12345)&body=a%20b%0Ac%26d',
    );
  });
});

describe('mail handed to the desktop mail program', () => {
  const settings = JSON.stringify({
    emailTo: 'to@x.example',
    emailFrom: 'from@x.example',
    smtp: 'smtp.x.example',
    port: '25',
    smtpUserName: 'user',
    smtpPassword: 'pw-123',
    attachments: [],
    subject: 'S (1)',
    textBody: 'body',
  });

  it('opens the link with the subject and body, and never the account', () => {
    const opened: string[] = [];
    new MailtoMailSender((link) => opened.push(link)).send(
      settings,
      () => opened.push('success'),
      (error) => opened.push(error),
    );
    expect(opened).toEqual(['mailto:to@x.example?subject=S%20(1)&body=body']);
  });

  // The second text parses without error and is stopped by the object check, not by the catch.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON value that is no object', '"text"'],
  ])('reports %s as an error', (_, text) => {
    const errors: string[] = [];
    new MailtoMailSender(() => errors.push('opened')).send(
      text,
      () => errors.push('success'),
      (error) => errors.push(error),
    );
    expect(errors).toEqual(['the mail settings are not a JSON object']);
  });
});
