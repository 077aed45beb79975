export interface HttpGetOptions {
  /** Bound on opening the TCP connection. */
  readonly connectTimeoutMs: number;
  /** Bound on the whole exchange: sending the request, the response head and all of its body. */
  readonly timeoutMs: number;
}

export interface HttpGetResult {
  readonly status: number;
  /** The whole body, read to its end whatever the status. */
  readonly body: Uint8Array;
}

/** Fetches from other devices over plain HTTP; each call uses a fresh connection, closed at the end. */
export interface HttpClient {
  /** Rejects on a socket error, a malformed response, or when a bound passes. */
  get(uri: string, options: HttpGetOptions): Promise<HttpGetResult>;
}
