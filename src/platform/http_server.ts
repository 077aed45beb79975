import type { WebSocketChannel } from './websocket';

/** What the app learns of one incoming HTTP request. */
export interface HttpRequestHead {
  readonly method: string;
  /** Path and query exactly as received, for instance /photo/17?key=abc. */
  readonly uri: string;
  /** Header names lower-cased; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** Whether this is a valid WebSocket opening handshake (GET, upgrade headers, version 13, a key). */
  readonly isWebSocketHandshake: boolean;
  /** The remote IP address of the TCP connection, or null when unknown. */
  readonly remoteAddress: string | null;
}

/** A complete answer from memory; the body's length is announced. */
export interface HttpAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** One request awaiting the app's decision: answer it, or upgrade it to a WebSocket. */
export interface HttpExchange {
  readonly request: HttpRequestHead;
  /** Sends the answer and closes the response; rejects when it could not be sent. */
  respond(answer: HttpAnswer): Promise<void>;
  /** Completes the opening handshake; rejects when the request is no valid handshake or the peer left. */
  upgrade(): Promise<WebSocketChannel>;
}

export interface HttpServerHandlers {
  readonly onExchange: (exchange: HttpExchange) => void;
  /** Errors of the request stream (a malformed request, a broken client); the server keeps listening. */
  readonly onError: (error: unknown) => void;
}

export interface ListeningHttpServer {
  readonly port: number;
  /**
   * The remote addresses of the app's live sessions (at most 8), replacing the last list: the server
   * keeps room for their connections, which are never refused for others' (a neighbour filling its
   * slots must not cut a session's downloads or keep-alive).
   */
  setSessionAddresses(addresses: readonly string[]): Promise<void>;
  /**
   * Closes the listening socket and cuts unfinished exchanges at once; WebSockets already upgraded
   * stay open.
   */
  close(): Promise<void>;
}

/** Starts HTTP servers on the IPv4 wildcard address. */
export interface HttpServerFactory {
  /** Binds 0.0.0.0 on `port` (0: a port of the system's choice). A bind failure rejects with its `code`. */
  listen(port: number, handlers: HttpServerHandlers): Promise<ListeningHttpServer>;
}

/** Whether an error is a socket error (it carries a system error code such as EADDRINUSE or EACCES). */
export function isSocketError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code);
}
