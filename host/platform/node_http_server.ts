import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type ServerOptions } from 'ws';
import type {
  HttpAnswer,
  HttpExchange,
  HttpRequestHead,
  HttpServerFactory,
  HttpServerHandlers,
  ListeningHttpServer,
} from '../../src/platform/http_server';
import { MAX_FRAME_BYTES, type WebSocketChannel } from '../../src/platform/websocket';
import { ConnectionGate, LAN_CONNECTION_LIMITS, type ConnectionLimits } from './connection_gate';
import { CLOSE_TIMEOUT_MS, NodeWebSocketChannel, type CloseTimeoutOption } from './node_websocket_channel';

export { LAN_CONNECTION_LIMITS, type ConnectionLimits } from './connection_gate';

/**
 * HTTP server on node:http. Every request, upgrade requests included, becomes an exchange the app
 * decides: plain requests through `ServerResponse`, upgrade requests on their raw socket, which is
 * either handed to `ws` or answered by hand.
 */
export class NodeHttpServerFactory implements HttpServerFactory {
  constructor(private readonly limits: ConnectionLimits = LAN_CONNECTION_LIMITS) {}

  async listen(port: number, handlers: HttpServerHandlers): Promise<ListeningHttpServer> {
    const server = new NodeListeningServer(handlers, this.limits);
    await server.bind(port);
    return server;
  }
}

const wssOptions: ServerOptions & CloseTimeoutOption = {
  noServer: true,
  clientTracking: false,
  closeTimeout: CLOSE_TIMEOUT_MS,
  maxPayload: MAX_FRAME_BYTES,
};

class NodeListeningServer implements ListeningHttpServer {
  private readonly server = http.createServer();
  private readonly wss = new WebSocketServer(wssOptions);
  /** Upgrade requests still waiting for the app: cut on close, like unfinished plain requests. */
  private readonly pendingUpgrades = new Set<Duplex>();
  /** Connections sending an answer: an error of theirs is that answer's failure, not the server's. */
  private readonly answering = new WeakMap<Duplex, (error: Error) => void>();
  /** Answered by hand after an upgrade request: node no longer tracks them, so they are cut on close. */
  private readonly rawAnswered = new Set<Duplex>();
  private readonly gate: ConnectionGate;

  constructor(
    private readonly handlers: HttpServerHandlers,
    limits: ConnectionLimits,
  ) {
    this.gate = new ConnectionGate(limits);
    this.server.on('connection', (socket: Socket) => this.gate.admit(socket));
    this.server.on('request', (req, res) => {
      this.gate.headDone(req.socket);
      handlers.onExchange(this.plainExchange(req, res));
    });
    this.server.on('upgrade', (req, socket, head) => {
      this.gate.headDone(req.socket);
      handlers.onExchange(this.upgradeExchange(req, socket, head));
    });
    this.server.on('clientError', (error, socket) => {
      const failAnswer = this.answering.get(socket);
      if (failAnswer) failAnswer(error);
      else handlers.onError(error);
      socket.destroy();
    });
  }

  async setSessionAddresses(addresses: readonly string[]): Promise<void> {
    this.gate.setSessionAddresses(addresses);
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  bind(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      this.server.once('error', onError);
      this.server.listen({ port, host: '0.0.0.0' }, () => {
        this.server.off('error', onError);
        this.server.on('error', (error) => this.handlers.onError(error));
        resolve();
      });
    });
  }

  /**
   * node's close callback waits for every socket the server ever accepted, upgraded ones included, so
   * it is not awaited: the listening socket itself is released at once.
   */
  close(): Promise<void> {
    this.server.close();
    this.server.closeAllConnections();
    for (const socket of [...this.pendingUpgrades, ...this.rawAnswered]) socket.destroy();
    this.pendingUpgrades.clear();
    this.rawAnswered.clear();
    return new Promise((resolve) => setImmediate(resolve));
  }

  private plainExchange(req: IncomingMessage, res: ServerResponse): HttpExchange {
    return {
      request: requestHead(req, false),
      respond: (answer) => {
        if (res.socket) this.gate.answerDeadline(res.socket, answer.body.byteLength);
        return respondPlain(res, answer, this.answering);
      },
      upgrade: () => Promise.reject(new Error('not a WebSocket opening handshake')),
    };
  }

  private upgradeExchange(req: IncomingMessage, socket: Duplex, head: Buffer): HttpExchange {
    this.pendingUpgrades.add(socket);
    const settle = () => this.pendingUpgrades.delete(socket);
    socket.on('error', () => {}); // reported through the exchange's own outcome
    return {
      request: requestHead(req, isWebSocketHandshake(req)),
      respond: (answer) => {
        settle();
        this.rawAnswered.add(socket);
        socket.once('close', () => this.rawAnswered.delete(socket));
        this.gate.answerDeadline(socket, answer.body.byteLength);
        return respondRaw(socket, answer);
      },
      upgrade: () => {
        settle();
        return this.upgrade(req, socket, head);
      },
    };
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<WebSocketChannel> {
    return new Promise((resolve, reject) => {
      if (!isWebSocketHandshake(req)) {
        socket.destroy();
        return reject(new Error('not a WebSocket opening handshake'));
      }
      if (socket.destroyed) return reject(new Error('the peer left before the upgrade'));
      const onClose = () => reject(new Error('the peer left during the upgrade'));
      socket.once('close', onClose);
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        socket.off('close', onClose);
        resolve(new NodeWebSocketChannel(ws, true));
      });
    });
  }
}

function requestHead(req: IncomingMessage, isHandshake: boolean): HttpRequestHead {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return {
    method: req.method ?? '',
    uri: req.url ?? '',
    headers,
    isWebSocketHandshake: isHandshake,
    remoteAddress: (req.socket as Socket).remoteAddress ?? null,
  };
}

const WEBSOCKET_KEY = /^[+/0-9A-Za-z]{22}==$/;

/** The opening handshake of RFC 6455 section 4.2.1, as far as the request head shows it. */
export function isWebSocketHandshake(req: IncomingMessage): boolean {
  const tokens = (value: string | undefined) =>
    (value ?? '')
      .toLowerCase()
      .split(',')
      .map((t) => t.trim());
  return (
    req.method === 'GET' &&
    req.httpVersion === '1.1' &&
    tokens(req.headers.upgrade).includes('websocket') &&
    tokens(req.headers.connection).includes('upgrade') &&
    req.headers['sec-websocket-version'] === '13' &&
    WEBSOCKET_KEY.test(req.headers['sec-websocket-key'] ?? '')
  );
}

/**
 * Sends the answer on a connection that closes after it. node reports a response finished once its
 * bytes are queued on the socket, even when the client leaves before they go out; the socket itself
 * finishes only once every byte was written, so its close before that is the answer's failure.
 */
function respondPlain(
  res: ServerResponse,
  answer: HttpAnswer,
  answering: WeakMap<Duplex, (error: Error) => void>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = res.socket;
    if (!socket || socket.destroyed) return reject(wentAway());
    let failure: Error | undefined;
    let written = false;
    const fail = (error: Error) => (failure ??= error);
    answering.set(socket, fail);
    res.once('error', fail);
    socket.once('finish', () => (written = true));
    socket.once('close', () => {
      answering.delete(socket);
      if (written && !failure) resolve();
      else reject(failure ?? wentAway());
    });
    try {
      res.writeHead(answer.status, {
        ...answer.headers,
        'content-length': String(answer.body.byteLength),
        connection: 'close',
      });
    } catch (error) {
      fail(error as Error);
      res.destroy();
      return;
    }
    res.end(answer.body);
  });
}

function wentAway(): Error {
  return new Error('the client went away before the answer was sent');
}

function respondRaw(socket: Duplex, answer: HttpAnswer): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.destroyed) return reject(wentAway());
    const headers = {
      ...answer.headers,
      'content-length': String(answer.body.byteLength),
      connection: 'close',
    };
    const lines = [`HTTP/1.1 ${answer.status} ${http.STATUS_CODES[answer.status] ?? ''}`];
    for (const [name, value] of Object.entries(headers)) {
      if (/[\r\n]/.test(name + value)) {
        socket.destroy();
        return reject(new Error(`invalid header ${name}`));
      }
      lines.push(`${name}: ${value}`);
    }
    socket.once('error', reject);
    socket.write(lines.join('\r\n') + '\r\n\r\n');
    // Ended, not just half-closed: node's HTTP sockets allow half-open, so a client that never sends
    // its own end would otherwise hold this one for ever.
    socket.end(answer.body, () => {
      socket.destroy();
      resolve();
    });
  });
}
