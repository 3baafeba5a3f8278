import type { CapacitorHttp as CapacitorHttpType, HttpOptions, HttpResponse } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorHttpClient } from './capacitor-http-client';

type Plugin = Pick<typeof CapacitorHttpType, 'request'>;

const fake = vi.hoisted(() => ({ plugin: {} as Plugin }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: new Proxy({}, { get: (_, name) => fake.plugin[name as keyof Plugin] }),
}));

const URL = 'https://collect.tavrena.example/api/readings';
// Member order matters to the collection server: the body must reach it as written.
const BODY = '{"z":1,"a":[{"frame":"gAEC"}]}';

describe('CapacitorHttpClient', () => {
  let sent: HttpOptions[];

  const answer = (reply: Partial<HttpResponse>) => {
    fake.plugin = {
      request: vi.fn(async (options: HttpOptions) => {
        sent.push(options);
        return { headers: {}, url: options.url, status: 200, data: '', ...reply } as HttpResponse;
      }),
    };
  };

  beforeEach(() => {
    sent = [];
    answer({});
  });

  it('posts the body text as given, with a copy of the headers', async () => {
    const headers = { 'Content-Type': 'application/json' };
    await new CapacitorHttpClient().post(URL, BODY, headers);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ url: URL, method: 'POST', data: BODY, responseType: 'text', headers });
    expect(sent[0]!.headers).not.toBe(headers);
  });

  it.each<[string, unknown, string]>([
    ['a text reply as it came', '{"ok":true,"n":2}', '{"ok":true,"n":2}'],
    ['an empty reply as empty text', '', ''],
    ['a reply the plugin parsed as JSON back into text', { ok: false, error: 'crc' }, '{"ok":false,"error":"crc"}'],
    ['a reply the plugin parsed as a number back into text', 17, '17'],
  ])('gives %s', async (_, data, body) => {
    answer({ status: 200, data });
    expect(await new CapacitorHttpClient().post(URL, BODY, {})).toEqual({ status: 200, body });
  });

  it.each([400, 500, 503])('gives the status %i to the caller instead of failing', async (status) => {
    answer({ status, data: 'busy' });
    expect(await new CapacitorHttpClient().post(URL, BODY, {})).toEqual({ status, body: 'busy' });
  });

  it('fails when the request cannot be made', async () => {
    fake.plugin = { request: vi.fn(() => Promise.reject(new Error('Unable to resolve host'))) };
    await expect(new CapacitorHttpClient().post(URL, BODY, {})).rejects.toThrow('Unable to resolve host');
  });
});
