import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Logger } from '../../src/core/logging/app_logger';
import { PeerLog } from '../../src/core/logging/peer_log';
import { BridgeEndpoint } from '../../src/platform/bridge/bridge_endpoint';
import type { BridgeSession, HostFacility } from './host_facility';

const log = Logger.get('Bridge');

export const BRIDGE_PATH = '/bridge';

/** Told of a session as it is admitted, with the function that ends it. */
export type AdmittedListener = (session: BridgeSession, close: () => Promise<void>) => void;

/** Whether an upgrade request carries the host's secret (as the subprotocol "pairlens.SECRET"). */
export function carriesSecret(req: IncomingMessage, secret: string): boolean {
  const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  return offered.some((p) => sameSecret(p, `pairlens.${secret}`));
}

/** Compares a secret given by a caller with the expected one in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  const got = Buffer.from(given);
  const wanted = Buffer.from(expected);
  return got.length === wanted.length && timingSafeEqual(got, wanted);
}

/**
 * What carries one page's bridge frames, whole and in order: the WebSocket, or the phone page's
 * fallback of an event stream down and POSTs up.
 */
export interface BridgeTransport {
  send(bytes: Uint8Array): void;
  /** Ends the transport for good; its end listener need not run after this. */
  end(): void;
  onFrame(listener: (bytes: Uint8Array) => void): void;
  /** Runs once when the page's side went or failed. */
  onEnd(listener: () => void): void;
}

/**
 * The host end of the bridge: admits only its own page (the secret made at start and the host's
 * own Origin), and gives every admitted page a session with the facilities attached.
 */
export class BridgeServer {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 256 * 1024 * 1024,
    handleProtocols: (protocols) => (protocols.has('pairlens') ? 'pairlens' : false),
  });
  private readonly sessions = new Set<{ close: () => Promise<void> }>();
  private readonly sessionListeners = new Set<() => void>();
  private nextId = 1;
  /** A listener on the LAN is refused by strangers at will: a few lines per address, then a count. */
  private readonly refusals = new PeerLog(log);

  constructor(
    private readonly secret: string,
    /** The one Origin a page of this host may send (it may depend on the name the request used). */
    private readonly origin: (req: IncomingMessage) => string,
    private readonly facilities: readonly HostFacility[],
  ) {}

  /** Runs each time a page is admitted. */
  onSession(listener: () => void): void {
    this.sessionListeners.add(listener);
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /**
   * Handles an upgrade to the bridge path; refuses and logs every other caller. `admitted` runs with
   * the new session (and what ends it) before the facilities attach.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, admitted?: AdmittedListener): void {
    const origin = req.headers.origin;
    const reason =
      origin !== this.origin(req) ? 'foreign origin' : !carriesSecret(req, this.secret) ? 'bad secret' : null;
    if (reason) {
      const address = req.socket.remoteAddress ?? '?';
      this.refusals.warning(address, `拒绝桥接连接 (${reason}) 来自 ${address}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.openSession(webSocketTransport(ws), admitted));
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.sessions].map((s) => s.close()));
    this.wss.close();
  }

  /** Gives an admitted page's transport a session with the facilities attached. */
  openSession(transport: BridgeTransport, admitted?: AdmittedListener): void {
    const endpoint = new BridgeEndpoint((bytes) => transport.send(bytes));
    const closeSteps: (() => void | Promise<void>)[] = [];
    const session: BridgeSession = {
      id: this.nextId++,
      endpoint,
      emit: (channel, data) => endpoint.emit(channel, data),
      onClose: (step) => closeSteps.push(step),
    };
    let closing: Promise<void> | null = null;
    const close = () =>
      (closing ??= (async () => {
        endpoint.close();
        for (const step of closeSteps.reverse()) {
          try {
            await step();
          } catch (error) {
            log.warning('桥接会话清理失败', error);
          }
        }
        transport.end();
        this.sessions.delete(entry);
      })());
    const entry = { close };
    this.sessions.add(entry);
    admitted?.(session, close);
    for (const facility of this.facilities) facility.attach(session);
    transport.onFrame((bytes) => endpoint.receive(bytes));
    transport.onEnd(() => void close());
    log.info(`页面已连接 (会话 ${session.id})`);
    for (const listener of [...this.sessionListeners]) listener();
  }
}

function webSocketTransport(socket: WebSocket): BridgeTransport {
  return {
    send: (bytes) => {
      if (socket.readyState === socket.OPEN) socket.send(bytes);
    },
    end: () => socket.terminate(),
    onFrame: (listener) =>
      socket.on('message', (data, isBinary) => {
        if (isBinary) listener(toBytes(data));
      }),
    onEnd: (listener) => {
      socket.on('close', listener);
      socket.on('error', listener);
    },
  };
}

function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}
