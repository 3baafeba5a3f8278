/*
 * Feeds `mailAccountRefusal` whole file texts and checks that a usable account gives undefined and
 * an unusable one gives the fitting reason. Each made-up case changes one thing in a shared good
 * account, so that change alone decides the outcome.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mailAccountRefusal } from './mail-account';

const ACCOUNT = {
  emailFrom: 'readings@example.org',
  smtp: 'smtp.example.org',
  port: '587',
  smtpUserName: 'readings',
  smtpPassword: 'secret',
};
/**
 * Turning the value into JSON drops a key whose value is undefined, which is how the missing
 * password case loses its field.
 */
const text = (value: unknown) => JSON.stringify(value);

describe('a local mail account file', () => {
  it.each([
    ['the example beside the settings', readFileSync('src/settings/secrets.example.json', 'utf8')],
    ['the committed empty account', readFileSync('src/settings/mail-account.json', 'utf8')],
    ['an account on port 1', text({ ...ACCOUNT, port: '1' })],
    ['an account on port 65535', text({ ...ACCOUNT, port: '65535' })],
  ])('is taken: %s', (_case, file) => {
    expect(mailAccountRefusal(file)).toBeUndefined();
  });

  // `+25` would pass the range test, since `Number('+25')` is 25; only the digits pattern refuses
  // it. 0 and 65536 sit just outside the range.
  it.each([
    ['text that is not JSON', '{"emailFrom":', 'it is not JSON'],
    ['a list', text([ACCOUNT]), 'it is not a JSON object'],
    ['null', 'null', 'it is not a JSON object'],
    ['a missing password', text({ ...ACCOUNT, smtpPassword: undefined }), 'it needs exactly the text fields'],
    ['a number for the port', text({ ...ACCOUNT, port: 587 }), 'it needs exactly the text fields'],
    ['a field more', text({ ...ACCOUNT, host: 'elsewhere.example' }), 'it needs exactly the text fields'],
    ['port 0', text({ ...ACCOUNT, port: '0' }), 'its port "0" is no port'],
    ['port 65536', text({ ...ACCOUNT, port: '65536' }), 'its port "65536" is no port'],
    ['a port with a sign', text({ ...ACCOUNT, port: '+25' }), 'its port "+25" is no port'],
  ])('is refused: %s', (_case, file, reason) => {
    expect(mailAccountRefusal(file)).toContain(reason);
  });
});
