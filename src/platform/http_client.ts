export interface HttpGetOptions {
  /** Bound on opening the TCP connection. */
  readonly connectTimeoutMs: number;
  /** Bound on the whole exchange: sending the request, the response head and all of its body. */
  readonly timeoutMs: number;
  /**
   * Bound on the body: an announced length beyond it fails before any of the body is read, and the
   * exchange is cut as soon as more arrives. Without it the body is unbounded.
   */
  readonly maxBytes?: number;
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
