import type { HttpClient, HttpReply } from '../http-client';

/** HTTP over the standard fetch (browsers and Node alike). */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly send: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpReply> {
    const response = await this.send(url, { method: 'POST', headers: { ...headers }, body });
    return { status: response.status, body: await response.text() };
  }
}
