/** A completed HTTP exchange. */
export interface HttpReply {
  status: number;
  /** the response body as text */
  body: string;
}

/** The platform's HTTP client. */
export interface HttpClient {
  /** POSTs `body` as it stands; resolves with any reply the server gave, fails when none came. */
  post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpReply>;
}
