import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { Logger } from '../src/core/logging/app_logger';
import { PeerLog } from '../src/core/logging/peer_log';
import { WebSocketServer } from 'ws';
import { BRIDGE_PATH, BridgeServer, carriesSecret } from './bridge/bridge_server';
import type { BridgeSession, HostFacility } from './bridge/host_facility';
import { writeFileAtomic } from './platform/atomic_file';
import { LAN_CONNECTION_LIMITS, type ConnectionLimits } from './platform/connection_gate';
import { lanCertificate } from './platform/lan_certificate';
import { TlsConnectionGate } from './platform/tls_connection_gate';
import { bareResponse, listenOn } from './listening';
import { serveStatic } from './static_files';
import { PhoneTabClaim, validTabToken } from './phone_tab_claim';
import { StreamBridgeServer } from './bridge/stream_bridge_server';

const log = Logger.get('PhoneCamera');

/** Tried first, so that a phone's certificate exception and camera permission outlast a new port. */
export const PHONE_CAMERA_PORT = 38290;
const SETTINGS_FILE = 'phone-camera.json';
/** The close code that tells a second phone's page that another phone is the camera. */
export const CAMERA_TAKEN_CODE = 4409;

export interface PhoneCameraSiteOptions {
  readonly dataDir: string;
  /** The built app, served to the phone as the camera page. */
  readonly distDir: string;
  /** The computer's LAN addresses, numeric; the certificate's names and the only hosts answered. */
  readonly addresses: () => Promise<readonly string[]>;
  /** What the phone's page may use of this computer: only what a camera needs. */
  readonly facilities: readonly HostFacility[];
  readonly port?: number;
  /** What the listener holds open for anyone on the Wi-Fi: the camera port's own limits unless given. */
  readonly limits?: ConnectionLimits;
}

/** The addresses a phone can open, secret included. */
export interface PhoneCameraLink {
  readonly urls: readonly string[];
  /** SHA-256 of the certificate, for whoever wants to compare it with the browser's. */
  readonly fingerprint: string;
}

/**
 * The https listener through which a phone's browser becomes the camera: the app served over the LAN
 * with this computer's own certificate (a secure context: camera, wake lock), and a bridge that gives
 * the page the camera's listening facilities on this computer. Admitted are only requests naming one
 * of the LAN addresses and this port, and bridges from that origin with the link's secret; while one
 * phone is the camera, another with the link is refused (a reload of the same tab resumes).
 */
export class PhoneCameraSite {
  readonly secret = randomBytes(24).toString('base64url');
  private server: https.Server | null = null;
  private readonly bridge: BridgeServer;
  /** The same bridge for a page whose WebSocket won't open (a browser refusing wss to this certificate). */
  private readonly streamBridge: StreamBridgeServer;
  private readonly claim = new PhoneTabClaim();
  /** Takes a second phone's bridge only to say, by its close code, that the camera is taken. */
  private readonly refuser = new WebSocketServer({
    noServer: true,
    maxPayload: 1024,
    handleProtocols: (protocols) => (protocols.has('pairlens') ? 'pairlens' : false),
  });
  private readonly gate: TlsConnectionGate;
  private readonly refusals = new PeerLog(log);
  private names: readonly string[] = [];
  private port = 0;
  private opening: Promise<PhoneCameraLink> | null = null;

  constructor(private readonly options: PhoneCameraSiteOptions) {
    this.gate = new TlsConnectionGate(options.limits ?? LAN_CONNECTION_LIMITS);
    this.bridge = new BridgeServer(
      this.secret,
      (req) => `https://${req.headers.host ?? ''}`,
      options.facilities,
    );
    this.streamBridge = new StreamBridgeServer({
      secret: this.secret,
      origin: (req) => `https://${req.headers.host ?? ''}`,
      admitTab: (token) => this.claim.admitTab(validTabToken(token)),
      openSession: (transport, tab, address) =>
        this.bridge.openSession(transport, (session, close) => this.hold(tab, address, session, close)),
    });
  }

  /** Starts listening on first use (again after `close`), the certificate renewed for today's addresses. */
  open(): Promise<PhoneCameraLink> {
    const opening = (this.opening ??= this.start());
    opening.catch(() => {
      if (this.opening === opening) this.opening = null;
    });
    return opening;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.opening = null;
    this.server = null;
    if (!server) return;
    await this.bridge.closeAll();
    this.streamBridge.closeAll();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async start(): Promise<PhoneCameraLink> {
    const addresses = await this.options.addresses();
    if (addresses.length === 0) throw new Error('this computer has no LAN address for a phone to reach');
    const certificate = await lanCertificate(this.options.dataDir, addresses);
    this.names = certificate.names;
    const server = https.createServer({ key: certificate.key, cert: certificate.certificate });
    this.gate.attach(server);
    server.on('request', (req, res) => {
      this.gate.headDone(req);
      if (!this.isOwnHost(req)) return void res.writeHead(421, { 'Content-Length': 0 }).end();
      if (this.streamBridge.handles(req, res)) return;
      void serveStatic(this.options.distDir, req, res).then(() => this.gate.answering(res));
    });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      this.gate.headDone(req);
      this.upgrade(req, socket, head);
    });
    this.port = await this.listen(server);
    this.server = server;
    log.info(`Phone camera address https://…:${this.port}/`);
    return {
      urls: addresses.map((address) => `https://${hostOf(address)}:${this.port}/#s=${this.secret}`),
      fingerprint: certificate.fingerprint,
    };
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.isOwnHost(req)) return void socket.end(bareResponse('421 Misdirected Request'));
    if ((req.url ?? '').split('?')[0] !== BRIDGE_PATH) return void socket.end(bareResponse('404 Not Found'));
    const tab = this.claim.admit(req);
    if (tab === 'no tab') return void socket.end(bareResponse('400 Bad Request'));
    if (tab === 'busy') return this.refuseTaken(req, socket, head);
    const address = req.socket.remoteAddress ?? null;
    this.bridge.handleUpgrade(req, socket, head, (session, close) => this.hold(tab, address, session, close));
  }

  /** The tab's session holds the camera; its phone's address gets the room of a live session. */
  private hold(
    tab: string,
    address: string | null,
    session: BridgeSession,
    close: () => Promise<void>,
  ): void {
    this.claim.hold(tab, session, close);
    if (!this.claim.holds(session)) return;
    this.gate.setSessionAddress(address);
    session.onClose(() => {
      if (this.claim.holds(session)) this.gate.setSessionAddress(null);
    });
  }

  /**
   * A browser shows a page no refused upgrade's status, so a phone with the link and secret is let in
   * and told at once, by the close code, that another phone is the camera. Strangers get a 403 from
   * the bridge as always.
   */
  private refuseTaken(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (req.headers.origin !== `https://${req.headers.host ?? ''}` || !carriesSecret(req, this.secret))
      return this.bridge.handleUpgrade(req, socket, head);
    const address = req.socket.remoteAddress ?? '?';
    this.refusals.warning(address, `Another phone is the camera; refused ${address}`);
    this.refuser.handleUpgrade(req, socket, head, (ws) => ws.close(CAMERA_TAKEN_CODE, 'camera taken'));
  }

  /** A name of the certificate and this port: a rebound name or another port gets nothing. */
  private isOwnHost(req: IncomingMessage): boolean {
    const host = req.headers.host ?? '';
    return this.names.some((name) => host === `${hostOf(name)}:${this.port}`);
  }

  private async listen(server: https.Server): Promise<number> {
    const file = path.join(this.options.dataDir, SETTINGS_FILE);
    const remembered = await readPort(file);
    const wanted = this.options.port ?? remembered ?? PHONE_CAMERA_PORT;
    let port: number;
    try {
      port = await listenOn(server, wanted);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || this.options.port !== undefined)
        throw error;
      log.warning(`Port ${wanted} is taken; the phone camera moves to another`);
      port = await listenOn(server, 0);
    }
    if (port !== remembered) await writeFileAtomic(file, JSON.stringify({ port }) + '\n');
    return port;
  }
}

function hostOf(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

async function readPort(file: string): Promise<number | undefined> {
  try {
    const port = (JSON.parse(await fs.readFile(file, 'utf8')) as { port?: unknown }).port;
    return Number.isInteger(port) && (port as number) > 0 && (port as number) < 65536
      ? (port as number)
      : undefined;
  } catch {
    return undefined;
  }
}
