import type {
  HttpAnswer,
  HttpExchange,
  HttpRequestHead,
  HttpServerFactory,
  ListeningHttpServer,
} from '../../platform/http_server';
import { isSocketError } from '../../platform/http_server';
import { KEEP_ALIVE_PATH } from '../../platform/websocket';
import { Logger } from '../logging/app_logger';
import { PeerLog } from '../logging/peer_log';
import { withoutQuery } from '../utils/secret_text';
import type { Stream, StreamController } from '../utils/stream';
import { KEEP_ALIVE_MS, WsConnection, type Connection } from './connection';
import { SessionAddresses } from './session_addresses';

const log = Logger.get('WsServer');

/**
 * One downloadable photo: the complete body and its content type. A leading one (a preview) is
 * answered at once; any other waits until the leading answers under way have gone.
 */
export class Download {
  constructor(
    readonly bytes: Uint8Array,
    readonly mime: string,
    readonly leads = false,
  ) {}
}

/** Answers a download request URI (path and query as received) at once, with a download or nothing. */
export type DownloadResolver = (uri: string) => Download | null | undefined;

/** Web files served beside the photos, on paths that are never photo paths. */
export interface WebFiles {
  /** The answer to the request, or null when it names none of the files. */
  answer(request: HttpRequestHead): Promise<HttpAnswer | null>;
}

/**
 * The camera's server: WebSocket connections on one path, the keep-alive answer of a page that cannot
 * ping (`KEEP_ALIVE_PATH`), the web viewfinder's files, photo downloads on every other request.
 */
export interface ConnectionServer {
  /** Starts listening unless already listening; answers the port actually bound. */
  start(port: number): Promise<number>;
  /** Stops listening; harmless when not listening. Open connections are not affected. */
  stop(): Promise<void>;
  /** One event per accepted connection, to the listeners present at that moment. */
  readonly connections: Stream<Connection>;
  downloadResolver: DownloadResolver | null;
  /**
   * The web origins whose pages may open a connection (the camera's own web addresses); an upgrade
   * with any other Origin is refused. One without an Origin (an app, not a page) is let through.
   */
  webOrigins: readonly string[];
}

export interface WsServerOptions {
  readonly keepAliveMs?: number;
  readonly webFiles?: WebFiles;
}

const empty = new Uint8Array(0);
const stillHere: HttpAnswer = { status: 204, headers: { 'cache-control': 'no-store' }, body: empty };

export class WsServer implements ConnectionServer {
  downloadResolver: DownloadResolver | null = null;
  webOrigins: readonly string[] = [];
  private server: ListeningHttpServer | null = null;
  private starting: Promise<number> | null = null;
  private readonly keepAliveMs: number;
  private readonly webFiles: WebFiles | null;
  /** Told to the host's server, which keeps room for their connections whatever strangers hold. */
  private readonly sessions = new SessionAddresses((list) => this.publishSessions(list));
  /** Anyone on the Wi-Fi can open connections: a few lines per address, then a count. */
  private readonly peerLog = new PeerLog(log);

  /** The leading downloads' answers under way, each settling once sent or failed. */
  private readonly leadingAnswers = new Set<Promise<void>>();

  constructor(
    private readonly http: HttpServerFactory,
    readonly path: string,
    private readonly incoming: StreamController<Connection>,
    options: WsServerOptions = {},
  ) {
    this.keepAliveMs = options.keepAliveMs ?? KEEP_ALIVE_MS;
    this.webFiles = options.webFiles ?? null;
  }

  get connections(): Stream<Connection> {
    return this.incoming.stream;
  }

  start(port: number): Promise<number> {
    if (this.server) return Promise.resolve(this.server.port);
    // A second call while the first is still binding shares its outcome rather than binding twice.
    this.starting ??= this.bind(port).finally(() => (this.starting = null));
    return this.starting;
  }

  async stop(): Promise<void> {
    if (this.starting) await this.starting.catch(() => {});
    const server = this.server;
    this.server = null;
    await server?.close();
  }

  private async bind(port: number): Promise<number> {
    const handlers = {
      onExchange: (exchange: HttpExchange) => void this.handleRequest(exchange),
      // The host names no address for these: one budget for all of them.
      onError: (error: unknown) => this.peerLog.warning('?', 'HTTP 错误', error),
    };
    let server: ListeningHttpServer;
    try {
      server = await this.http.listen(port, handlers);
    } catch (error) {
      if (!isSocketError(error)) throw error;
      log.warning(`端口 ${port} 不可用，改用随机端口`, error);
      server = await this.http.listen(0, handlers);
    }
    this.server = server;
    log.info(`监听端口 ${server.port}`);
    if (this.sessions.list.length > 0) this.publishSessions(this.sessions.list);
    return server.port;
  }

  private publishSessions(addresses: readonly string[]): void {
    this.server
      ?.setSessionAddresses(addresses)
      .catch((error: unknown) => log.warning('无法告知主机会话地址', error));
  }

  private async handleRequest(exchange: HttpExchange): Promise<void> {
    const request = exchange.request;
    if (withoutQuery(request.uri) !== this.path || !request.isWebSocketHandshake) {
      return this.serveDownload(exchange);
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !this.webOrigins.includes(origin)) {
      this.peerLog.warning(peerOf(request), `拒绝来源 ${origin}`);
      await exchange.respond({ status: 403, headers: {}, body: empty }).catch(() => {});
      return;
    }
    let connection: WsConnection;
    try {
      const socket = await exchange.upgrade();
      const address = request.remoteAddress;
      const peer = peerOf(request);
      this.peerLog.info(peer, `新连接 ${peer}`);
      const mark = address === null ? undefined : () => this.sessions.hold(address);
      connection = new WsConnection(socket, null, peer, mark);
      socket.keepAlive(this.keepAliveMs);
    } catch (error) {
      this.peerLog.warning(peerOf(request), 'WebSocket 升级失败', error);
      return;
    }
    this.incoming.add(connection);
  }

  private async serveDownload(exchange: HttpExchange): Promise<void> {
    const request = exchange.request;
    try {
      if (request.method === 'GET' && withoutQuery(request.uri) === KEEP_ALIVE_PATH)
        return await exchange.respond(stillHere);
      const resolver = this.downloadResolver;
      const download = request.method === 'GET' && resolver ? resolver(request.uri) : null;
      if (download) return await this.sendDownload(exchange, download);
      const page = await this.pageFile(request);
      await exchange.respond(page ?? { status: 404, headers: {}, body: empty });
    } catch (error) {
      this.peerLog.warning(peerOf(request), `下载 ${withoutQuery(request.uri)} 失败`, error);
    }
  }

  /**
   * A viewer asks for a photo's preview and its full photo at once. Where answers cross the page's
   * bridge, a full photo's body sent right behind the preview held the preview back by tens of
   * milliseconds; so a full photo waits for the previews under way, and a preview never waits.
   */
  private async sendDownload(exchange: HttpExchange, download: Download): Promise<void> {
    if (!download.leads) await Promise.all([...this.leadingAnswers]);
    const answered = this.answerDownload(exchange, download);
    if (!download.leads) return answered;
    const settled = answered.catch(() => {});
    this.leadingAnswers.add(settled);
    try {
      await answered;
    } finally {
      this.leadingAnswers.delete(settled);
    }
  }

  private async answerDownload(exchange: HttpExchange, download: Download): Promise<void> {
    await exchange.respond({
      status: 200,
      headers: { 'content-type': download.mime, 'content-length': String(download.bytes.byteLength) },
      body: download.bytes,
    });
  }

  /** A file of the web viewfinder, or null; the site failing (its files missing) never touches a photo. */
  private async pageFile(request: HttpExchange['request']): Promise<HttpAnswer | null> {
    try {
      return (await this.webFiles?.answer(request)) ?? null;
    } catch {
      return null; // the site logged why
    }
  }
}

function peerOf(request: HttpRequestHead): string {
  return request.remoteAddress ?? '?';
}
