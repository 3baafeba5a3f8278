import { CapacitorHttp } from '@capacitor/core';
import { asyncScheduler, timer, type SchedulerLike } from 'rxjs';
import { HTTP_TIME_LIMIT_MS, type HttpClient, type HttpReply } from '../http-client';

/**
 * The phone's native HTTP client. The body goes over as text so its member order is kept. The
 * native side gets the time limit for connecting and reading; a call the bridge never settles
 * fails after the same limit here.
 */
export class CapacitorHttpClient implements HttpClient {
  constructor(private readonly scheduler: SchedulerLike = asyncScheduler) {}

  async post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpReply> {
    let limit = { unsubscribe: () => undefined as void };
    const late = new Promise<never>((_, fail) => {
      limit = timer(HTTP_TIME_LIMIT_MS, this.scheduler).subscribe(() =>
        fail(new Error(`no reply within ${HTTP_TIME_LIMIT_MS} ms`)),
      );
    });
    try {
      const reply = await Promise.race([
        CapacitorHttp.request({
          url,
          method: 'POST',
          headers: { ...headers },
          data: body,
          responseType: 'text',
          connectTimeout: HTTP_TIME_LIMIT_MS,
          readTimeout: HTTP_TIME_LIMIT_MS,
        }),
        late,
      ]);
      return { status: reply.status, body: typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data) };
    } finally {
      limit.unsubscribe();
    }
  }
}
