/** A completed HTTP exchange. */
export interface HttpReply {
  status: number;
  /** the response body as text */
  body: string;
}

/** A request with no complete reply after this long fails; nothing it carried counts as delivered. */
export const HTTP_TIME_LIMIT_MS = 30_000;

/** The platform's HTTP client. */
export interface HttpClient {
  /**
   * POSTs `body` as it stands; resolves with any reply the server gave, fails when none came,
   * also when none has come within `HTTP_TIME_LIMIT_MS`.
   */
  post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpReply>;
}
