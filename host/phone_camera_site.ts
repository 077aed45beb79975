import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { Logger } from '../src/core/logging/app_logger';
import { WebSocketServer } from 'ws';
import { BRIDGE_PATH, BridgeServer, carriesSecret } from './bridge/bridge_server';
import type { HostFacility } from './bridge/host_facility';
import { writeFileAtomic } from './platform/atomic_file';
import { lanCertificate } from './platform/lan_certificate';
import { bareResponse, listenOn } from './listening';
import { serveStatic } from './static_files';
import { PhoneTabClaim } from './phone_tab_claim';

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
  private readonly claim = new PhoneTabClaim();
  /** Takes a second phone's bridge only to say, by its close code, that the camera is taken. */
  private readonly refuser = new WebSocketServer({
    noServer: true,
    maxPayload: 1024,
    handleProtocols: (protocols) => (protocols.has('pairlens') ? 'pairlens' : false),
  });
  private names: readonly string[] = [];
  private port = 0;
  private opening: Promise<PhoneCameraLink> | null = null;

  constructor(private readonly options: PhoneCameraSiteOptions) {
    this.bridge = new BridgeServer(
      this.secret,
      (req) => `https://${req.headers.host ?? ''}`,
      options.facilities,
    );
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
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async start(): Promise<PhoneCameraLink> {
    const addresses = await this.options.addresses();
    if (addresses.length === 0) throw new Error('this computer has no LAN address for a phone to reach');
    const certificate = await lanCertificate(this.options.dataDir, addresses);
    this.names = certificate.names;
    const server = https.createServer({ key: certificate.key, cert: certificate.certificate });
    server.on('request', (req, res) => {
      if (!this.isOwnHost(req)) return void res.writeHead(421, { 'Content-Length': 0 }).end();
      void serveStatic(this.options.distDir, req, res);
    });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.upgrade(req, socket, head),
    );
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
    this.bridge.handleUpgrade(req, socket, head, (session, close) => this.claim.hold(tab, session, close));
  }

  /**
   * A browser shows a page no refused upgrade's status, so a phone with the link and secret is let in
   * and told at once, by the close code, that another phone is the camera. Strangers get a 403 from
   * the bridge as always.
   */
  private refuseTaken(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (req.headers.origin !== `https://${req.headers.host ?? ''}` || !carriesSecret(req, this.secret))
      return this.bridge.handleUpgrade(req, socket, head);
    log.warning(`Another phone is the camera; refused ${req.socket.remoteAddress ?? '?'}`);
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
