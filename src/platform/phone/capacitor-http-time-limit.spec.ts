import type { CapacitorHttp as CapacitorHttpType, HttpOptions, HttpResponse } from '@capacitor/core';
import { VirtualTimeScheduler } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { HTTP_TIME_LIMIT_MS } from '../http-client';
import { CapacitorHttpClient } from './capacitor-http-client';

type Plugin = Pick<typeof CapacitorHttpType, 'request'>;

// The native HTTP plugin exists only inside the phone shell.
const fake = vi.hoisted(() => ({ plugin: {} as Plugin, sent: [] as HttpOptions[] }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: new Proxy({}, { get: (_, name) => fake.plugin[name as keyof Plugin] }),
}));

const URL = 'https://collect.tavrena.example/api/readings';

/** Runs the virtual timers due up to `ms`. */
function advance(scheduler: VirtualTimeScheduler, ms: number): void {
  scheduler.maxFrames = ms;
  scheduler.flush();
}

describe('the native upload time limit', () => {
  it('gives the native side the limit for connecting and reading', async () => {
    fake.sent = [];
    fake.plugin = {
      request: async (options: HttpOptions) => {
        fake.sent.push(options);
        return { headers: {}, url: URL, status: 200, data: 'ok' } as HttpResponse;
      },
    };
    expect(await new CapacitorHttpClient(new VirtualTimeScheduler()).post(URL, '{}', {})).toEqual({
      status: 200,
      body: 'ok',
    });
    expect(fake.sent[0]).toMatchObject({ connectTimeout: HTTP_TIME_LIMIT_MS, readTimeout: HTTP_TIME_LIMIT_MS });
  });

  it('fails a call the bridge never settles once the limit has passed, not before', async () => {
    fake.plugin = { request: () => new Promise<HttpResponse>(() => undefined) };
    const scheduler = new VirtualTimeScheduler();
    let outcome: unknown = 'pending';
    new CapacitorHttpClient(scheduler).post(URL, '{}', {}).then(
      () => (outcome = 'replied'),
      (error: Error) => (outcome = error.message),
    );
    advance(scheduler, HTTP_TIME_LIMIT_MS - 1);
    await Promise.resolve();
    expect(outcome).toBe('pending');
    advance(scheduler, HTTP_TIME_LIMIT_MS);
    await vi.waitFor(() => expect(outcome).toBe(`no reply within ${HTTP_TIME_LIMIT_MS} ms`));
  });
});
