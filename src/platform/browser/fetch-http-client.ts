/*
 * Sends a POST and hands back the status with the whole body as text, whatever the status is,
 * while a timer on the injected scheduler aborts an exchange that outlasts the limit.
 */
import { asyncScheduler, timer, type SchedulerLike } from 'rxjs';
import { HTTP_TIME_LIMIT_MS, type HttpClient, type HttpReply } from '../http-client';

/** HTTP over the standard fetch (browsers and Node alike); a request is abandoned after the time limit. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly send: typeof fetch = globalThis.fetch.bind(globalThis),
    private readonly scheduler: SchedulerLike = asyncScheduler,
  ) {}

  async post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpReply> {
    const abort = new AbortController();
    const limit = timer(HTTP_TIME_LIMIT_MS, this.scheduler).subscribe(() =>
      abort.abort(new Error(`no reply within ${HTTP_TIME_LIMIT_MS} ms`)),
    );
    try {
      const response = await this.send(url, { method: 'POST', headers: { ...headers }, body, signal: abort.signal });
      // The body is read inside the try, so a reply that stalls after its headers still falls
      // under the limit.
      return { status: response.status, body: await response.text() };
    } catch (error) {
      // An aborted signal means the timer fired, so its time-limit error replaces what the request
      // threw.
      throw abort.signal.aborted ? (abort.signal.reason as Error) : error;
    } finally {
      limit.unsubscribe();
    }
  }
}
