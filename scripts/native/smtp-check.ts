// Part four of the native check: the Android mail delivery, compiled for the JDK, against the
// loopback SMTP server, in the ways a mail account can be set up and a network can misbehave.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { classpath, KOTLIN_STDLIB } from './kotlin-check';
import { type Conversation, type ServerKey, type ServerScript, startSmtpServer } from './smtp-server';

const run = promisify(execFile);
const PASSWORD = 'loopback-only';

/** Long enough for a JVM on a machine under load; only the silent server is meant to run out of it. */
const ANSWER_MS = 30_000;
/** The silent server's case: the delivery must give up by itself. */
const SILENT_MS = 1_500;

export interface TestKeys {
  server: ServerKey;
  /** The JVM's trust store: the server's certificate and nothing else. */
  trustStore: string;
}

/** A key and certificate for "localhost", made by the JDK's keytool in `dir`. */
export async function makeKeys(dir: string): Promise<TestKeys> {
  const keyStore = join(dir, 'server.p12');
  const certificate = join(dir, 'server.cer');
  const trustStore = join(dir, 'trust.p12');
  const common = ['-storetype', 'PKCS12', '-storepass', PASSWORD];
  await run('keytool', [
    '-genkeypair',
    '-alias',
    'smtp',
    '-keyalg',
    'EC',
    '-groupname',
    'secp256r1',
    '-dname',
    'CN=localhost',
    '-ext',
    'SAN=dns:localhost',
    '-validity',
    '2',
    '-keystore',
    keyStore,
    '-keypass',
    PASSWORD,
    ...common,
  ]);
  await run('keytool', ['-exportcert', '-alias', 'smtp', '-keystore', keyStore, '-file', certificate, ...common]);
  await run('keytool', [
    '-importcert',
    '-noprompt',
    '-alias',
    'smtp',
    '-file',
    certificate,
    '-keystore',
    trustStore,
    ...common,
  ]);
  return { server: { pfx: readFileSync(keyStore), passphrase: PASSWORD }, trustStore };
}

interface Mail {
  port: string;
  user?: string;
  to?: string;
  subject?: string;
  body?: string;
}

/** The message's headers, unfolded, and its body decoded from its transfer encoding. */
function readMessage(message: string): { headers: Record<string, string>; body: string; longest: number } {
  const split = message.indexOf('\r\n\r\n');
  const head = message.slice(0, split);
  const headers: Record<string, string> = {};
  for (const field of head.replace(/\r\n[ \t]/g, ' ').split('\r\n')) {
    const colon = field.indexOf(':');
    headers[field.slice(0, colon).toLowerCase()] = field.slice(colon + 1).trim();
  }
  const raw = message.slice(split + 4).replace(/\r\n$/, '');
  const encoding = headers['content-transfer-encoding']?.toLowerCase();
  const body = encoding === 'base64' ? Buffer.from(raw.replace(/\r\n/g, ''), 'base64').toString('utf8') : raw;
  return { headers, body, longest: Math.max(...head.split('\r\n').map((line) => line.length)) };
}

/** Encoded words back to text ("=?UTF-8?B?…?=" only, which is what the sender writes). */
const decodeWords = (text: string) =>
  text
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?B\?([^?]*)\?=/gi, (_word, data: string) => Buffer.from(data, 'base64').toString('utf8'));

const LONG_SUBJECT = 'Показания счётчиков газа и воды за декабрь, квартира 12, лицевой счёт 40817';
const CYRILLIC_BODY = 'Газ 1234.5\nВода 67.8\r\nСвет 3\rконец';

export interface SmtpCase {
  name: string;
  server: ServerScript;
  mail: Mail;
  timeoutMs?: number;
  /** What must hold of the probe's answer and of what the server heard; a reason when it does not. */
  verdict(answer: string, heard: Conversation[]): string | undefined;
}

const ALL_LINES = (heard: Conversation[]) => heard.flatMap((conversation) => conversation.lines);
const sent = (answer: string) => (answer === 'SENT' ? undefined : `not sent: ${answer}`);

/** The case a delivery without its STARTTLS requirement fails, as the check's own test. */
export const NO_LOGIN_WITHOUT_TLS: SmtpCase = {
  name: 'a server without TLS gets no login and no mail',
  server: { authInClear: true },
  mail: { port: '587', user: 'meter' },
  verdict: (answer, heard) => {
    const lines = ALL_LINES(heard);
    if (answer === 'SENT') return 'the mail was sent without TLS';
    if (lines.some((line) => line.line.startsWith('AUTH'))) return 'the login went out in clear';
    if (lines.some((line) => line.line.startsWith('MAIL'))) return 'the mail went out in clear';
    return undefined;
  },
};

export const SMTP_CASES: SmtpCase[] = [
  {
    name: 'STARTTLS comes before the login, which goes over TLS only; a named recipient gets its address',
    server: { startTls: true },
    mail: { port: '587', user: 'meter', to: 'Anna Example <anna@example.org>' },
    verdict: (answer, heard) => {
      const lines = ALL_LINES(heard);
      const auth = lines.findIndex((line) => line.line.startsWith('AUTH'));
      if (sent(answer)) return sent(answer);
      if (lines[1]?.line !== 'STARTTLS' || lines[1].tls) return 'STARTTLS was not the first thing after EHLO';
      if (auth < 0 || !lines[auth]!.tls) return 'the login did not go over TLS';
      if (!lines.some((line) => line.line === 'RCPT TO:<anna@example.org>'))
        return 'the recipient was not anna@example.org';
      if (!/^Subject: /m.test(heard[0]!.message)) return 'the message has no subject';
      return undefined;
    },
  },
  {
    name: 'a body outside ASCII keeps CRLF line ends and a long subject is folded within 78 columns',
    server: { startTls: true },
    mail: { port: '587', subject: LONG_SUBJECT, body: CYRILLIC_BODY },
    verdict: (answer, heard) => {
      if (sent(answer)) return sent(answer);
      const { headers, body, longest } = readMessage(heard[0]!.message);
      if (body !== 'Газ 1234.5\r\nВода 67.8\r\nСвет 3\r\nконец') return `the body reads ${JSON.stringify(body)}`;
      if (longest > 78) return `a header line is ${longest} characters long`;
      if (decodeWords(headers['subject'] ?? '') !== LONG_SUBJECT) return `the subject reads ${headers['subject']}`;
      return undefined;
    },
  },
  NO_LOGIN_WITHOUT_TLS,
  {
    name: 'without a login, a server without TLS gets the mail',
    server: {},
    mail: { port: '25' },
    verdict: (answer, heard) =>
      sent(answer) ?? (ALL_LINES(heard).some((line) => line.line.startsWith('AUTH')) ? 'a login was tried' : undefined),
  },
  {
    name: 'port 465 speaks TLS from the first byte',
    server: { implicitTls: true },
    mail: { port: '465', user: 'meter' },
    verdict: (answer, heard) =>
      sent(answer) ?? (ALL_LINES(heard).every((line) => line.tls) ? undefined : 'a line went in clear on 465'),
  },
  {
    name: 'a server that never answers fails the mail after the timeout',
    server: { silent: true },
    mail: { port: '587', user: 'meter' },
    timeoutMs: SILENT_MS,
    verdict: (answer) =>
      answer.startsWith('FAILED') && /SocketTimeoutException|timed out/i.test(answer)
        ? undefined
        : `not a timeout: ${answer}`,
  },
  {
    name: 'clear text put after the answer to STARTTLS is not read as the server’s answers',
    // The injected lines offer only AUTH LOGIN; the real answer over TLS offers AUTH PLAIN.
    server: { startTls: true, injectAfterStartTls: '250-localhost\r\n250 AUTH LOGIN\r\n' },
    mail: { port: '587', user: 'meter' },
    verdict: (answer, heard) => {
      const lines = ALL_LINES(heard);
      if (lines.some((line) => line.line.startsWith('AUTH LOGIN'))) return 'the injected offer was taken';
      if (answer === 'SENT')
        return lines.some((line) => line.tls && line.line.startsWith('AUTH PLAIN')) ? undefined : 'no login over TLS';
      return /SSL|TLS|handshake/i.test(answer) ? undefined : `failed otherwise: ${answer}`;
    },
  },
];

export interface SmtpRun {
  classes: string;
  keys: TestKeys;
}

/** Runs the probe's delivery once against a server of the case's script; the reason it failed, or undefined. */
export async function runSmtpCase(test: SmtpCase, { classes, keys }: SmtpRun): Promise<string | undefined> {
  const server = await startSmtpServer(test.server, keys.server);
  try {
    const settings = JSON.stringify({
      smtp: 'localhost',
      port: test.mail.port,
      emailTo: test.mail.to ?? 'office@example.org',
      emailFrom: 'meters@example.org',
      smtpUserName: test.mail.user ?? '',
      smtpPassword: test.mail.user ? 'secret' : '',
      subject: test.mail.subject ?? 'Meter readings',
      textBody: test.mail.body ?? 'Gas 1234.5\nWater 67.8',
    });
    const answer = await probe(classes, keys, [settings, String(server.port), String(test.timeoutMs ?? ANSWER_MS)]);
    return test.verdict(answer, server.conversations);
  } finally {
    await server.close();
  }
}

/** A delivery that throws something other than the mail library's exception still gives one answer. */
export async function runFaultCase({ classes, keys }: SmtpRun): Promise<string | undefined> {
  const answer = await probe(classes, keys, ['--fault']);
  return answer.startsWith('FAILED java.lang.IllegalStateException')
    ? undefined
    : `the fault was not caught: ${answer}`;
}

async function probe(classes: string, keys: TestKeys, args: string[]): Promise<string> {
  try {
    const { stdout } = await run(
      'java',
      [
        '-Djava.net.preferIPv4Stack=true',
        `-Djavax.net.ssl.trustStore=${keys.trustStore}`,
        `-Djavax.net.ssl.trustStorePassword=${PASSWORD}`,
        '-Djavax.net.ssl.trustStoreType=PKCS12',
        '-cp',
        classpath(classes, KOTLIN_STDLIB),
        'com.tavrena.meters.SmtpProbeKt',
        ...args,
      ],
      { timeout: 2 * ANSWER_MS },
    );
    return stdout.trim();
  } catch (error) {
    return `the probe did not run: ${error instanceof Error ? error.message : String(error)}`;
  }
}
