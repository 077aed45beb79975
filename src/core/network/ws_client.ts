import { AppErrorCode, AppException } from '../errors/app_exception';
import { Logger } from '../logging/app_logger';
import type { OpeningFrame, WebSocketChannel, WebSocketClient } from '../../platform/websocket';
import { KEEP_ALIVE_MS, WsConnection, type Connection } from './connection';

const log = Logger.get('WsConnector');

/** Bound on TCP connect plus opening handshake of one attempt. */
export const CONNECT_TIMEOUT_MS = 6000;

/** Pause before trying an address again that the network said it cannot reach yet. */
export const UNREACHABLE_RETRY_MS = 500;

/**
 * Errors that say the address cannot be reached at the moment, not that nobody listens: a phone
 * that has just come back to the Wi-Fi is unreachable until the network has found it again.
 */
const TRANSIENT_CODES = new Set(['EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN']);

function isTransient(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && TRANSIENT_CODES.has(code);
}

/** The viewer's way to open its one connection to the camera. */
export interface Connector {
  /**
   * Tries every URI at once; the first to open wins, and `opening`, when given, goes out on it as it
   * opens (on no other; on none once its race is abandoned). Fails with `connectFailed` when none opens.
   */
  connectAny(uris: readonly URL[], opening?: OpeningFrame): Promise<Connection>;
}

export interface WsConnectorOptions {
  readonly connectTimeoutMs?: number;
  readonly keepAliveMs?: number;
}

export class WsConnector implements Connector {
  private readonly connectTimeoutMs: number;
  private readonly keepAliveMs: number;

  constructor(
    private readonly client: WebSocketClient,
    options: WsConnectorOptions = {},
  ) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.keepAliveMs = options.keepAliveMs ?? KEEP_ALIVE_MS;
  }

  connectAny(uris: readonly URL[], opening?: OpeningFrame): Promise<Connection> {
    if (uris.length === 0) {
      return Promise.reject(new AppException(AppErrorCode.connectFailed, '没有可用地址'));
    }
    return new Promise((resolve, reject) => {
      let outstanding = uris.length;
      let settled = false;
      const onOpen = (uri: URL, socket: WebSocketChannel) => {
        if (settled) {
          void socket.close();
          return;
        }
        settled = true;
        log.info(`已连接 ${uri}`);
        const connection = new WsConnection(socket, httpBaseOf(uri), hostOf(uri));
        socket.keepAlive(this.keepAliveMs);
        resolve(connection);
      };
      const onFailure = (uri: URL, error: unknown) => {
        log.fine(`连接失败 ${uri}`, error);
        outstanding -= 1;
        if (outstanding === 0 && !settled) {
          settled = true;
          reject(new AppException(AppErrorCode.connectFailed, error));
        }
      };
      const deadline = Date.now() + this.connectTimeoutMs;
      for (const uri of uris) {
        this.attempt(uri, deadline, opening, () => settled).then(
          (socket) => onOpen(uri, socket),
          (error: unknown) => onFailure(uri, error),
        );
      }
    });
  }

  /** One address until it opens, fails for good, or the bound runs out; unreachable is tried again. */
  private async attempt(
    uri: URL,
    deadline: number,
    opening: OpeningFrame | undefined,
    settled: () => boolean,
  ): Promise<WebSocketChannel> {
    for (;;) {
      try {
        const timeoutMs = Math.max(1, deadline - Date.now());
        return await this.client.connect(uri.href, { timeoutMs, opening });
      } catch (error) {
        if (!isTransient(error) || settled() || deadline - Date.now() <= UNREACHABLE_RETRY_MS) throw error;
        log.fine(`暂时无法到达 ${uri}，稍后重试`, error);
        await new Promise((resolve) => setTimeout(resolve, UNREACHABLE_RETRY_MS));
        // Another address opened meanwhile: this one is not tried again.
        if (settled()) throw error;
      }
    }
  }
}

/** The same URI with scheme http and path "/": host and port unchanged. */
function httpBaseOf(uri: URL): URL {
  return new URL(`http://${uri.host}/`);
}

/** The URI's host without the brackets of an IPv6 literal. */
function hostOf(uri: URL): string {
  return uri.hostname.replace(/^\[(.*)\]$/, '$1');
}
