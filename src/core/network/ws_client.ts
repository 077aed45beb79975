import { AppErrorCode, AppException } from '../errors/app_exception';
import { Logger } from '../logging/app_logger';
import type { WebSocketChannel, WebSocketClient } from '../../platform/websocket';
import { KEEP_ALIVE_MS, WsConnection, type Connection } from './connection';

const log = Logger.get('WsConnector');

/** Bound on TCP connect plus opening handshake of one attempt. */
export const CONNECT_TIMEOUT_MS = 6000;

/** The viewer's way to open its one connection to the camera. */
export interface Connector {
  /** Tries every URI at once; the first to open wins. Fails with `connectFailed` when none opens. */
  connectAny(uris: readonly URL[]): Promise<Connection>;
}

export interface WsConnectorOptions {
  readonly connectTimeoutMs?: number;
  readonly keepAliveMs?: number;
}

export class WsConnector implements Connector {
  private readonly _connectTimeoutMs: number;
  private readonly _keepAliveMs: number;

  constructor(
    private readonly _client: WebSocketClient,
    options: WsConnectorOptions = {},
  ) {
    this._connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this._keepAliveMs = options.keepAliveMs ?? KEEP_ALIVE_MS;
  }

  connectAny(uris: readonly URL[]): Promise<Connection> {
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
        socket.keepAlive(this._keepAliveMs);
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
      for (const uri of uris) {
        this._client.connect(uri.href, { timeoutMs: this._connectTimeoutMs }).then(
          (socket) => onOpen(uri, socket),
          (error: unknown) => onFailure(uri, error),
        );
      }
    });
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
