import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Logger } from '../../src/core/logging/app_logger';
import { BridgeEndpoint } from '../../src/platform/bridge/bridge_endpoint';
import type { BridgeSession, HostFacility } from './host_facility';

const log = Logger.get('Bridge');

export const BRIDGE_PATH = '/bridge';

/** Told of a session as it is admitted, with the function that ends it. */
export type AdmittedListener = (session: BridgeSession, close: () => Promise<void>) => void;

/** Whether an upgrade request carries the host's secret (as the subprotocol "pairlens.SECRET"). */
export function carriesSecret(req: IncomingMessage, secret: string): boolean {
  const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  const expected = Buffer.from(`pairlens.${secret}`);
  return offered.some((p) => {
    const got = Buffer.from(p);
    return got.length === expected.length && timingSafeEqual(got, expected);
  });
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
  private readonly sessions = new Set<{ socket: WebSocket; close: () => Promise<void> }>();
  private readonly sessionListeners = new Set<() => void>();
  private nextId = 1;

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
      log.warning(`拒绝桥接连接 (${reason}) 来自 ${req.socket.remoteAddress ?? '?'}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.open(ws, admitted));
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.sessions].map((s) => s.close()));
    this.wss.close();
  }

  private open(socket: WebSocket, admitted?: AdmittedListener): void {
    const endpoint = new BridgeEndpoint((bytes) => {
      if (socket.readyState === socket.OPEN) socket.send(bytes);
    });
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
        socket.terminate();
        this.sessions.delete(entry);
      })());
    const entry = { socket, close };
    this.sessions.add(entry);
    admitted?.(session, close);
    for (const facility of this.facilities) facility.attach(session);
    socket.on('message', (data, isBinary) => {
      if (isBinary) endpoint.receive(toBytes(data));
    });
    socket.on('close', () => void close());
    socket.on('error', () => void close());
    log.info(`页面已连接 (会话 ${session.id})`);
    for (const listener of [...this.sessionListeners]) listener();
  }
}

function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}
