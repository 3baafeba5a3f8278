import { CapacitorHttp } from '@capacitor/core';
import type { HttpClient, HttpReply } from '../http-client';

/** The phone's native HTTP client. The body goes over as text so its member order is kept. */
export class CapacitorHttpClient implements HttpClient {
  async post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpReply> {
    const reply = await CapacitorHttp.request({
      url,
      method: 'POST',
      headers: { ...headers },
      data: body,
      responseType: 'text',
    });
    return { status: reply.status, body: typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data) };
  }
}
