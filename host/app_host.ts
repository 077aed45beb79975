import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Logger } from '../src/core/logging/app_logger';
import { BRIDGE_PATH, BridgeServer } from './bridge/bridge_server';
import type { HostFacility } from './bridge/host_facility';
import { prepareDataFolder, preparePhotosFolder } from './data_folder';
import { createFacilities, createPhoneCameraFacilities } from './facilities';
import { phoneCameraFacility } from './facilities/phone_camera_facility';
import { photoLibraryDirOf } from './facilities/photo_library_facility';
import { lanAddresses } from './platform/node_network_interfaces';
import { PhoneCameraSite } from './phone_camera_site';
import { writeFileAtomic } from './platform/atomic_file';
import { lockDataFolder, type InstanceLock } from './instance_lock';
import { bareResponse, listenOn } from './listening';
import { serveStatic } from './static_files';

const log = Logger.get('Host');

export interface AppHostOptions {
  readonly dataDir: string;
  readonly distDir: string;
  readonly port?: number;
  /** The photo library folder given to the facilities (`<dataDir>/photos` when not set). */
  readonly photoLibraryDir?: string;
  readonly facilities?: (dataDir: string) => HostFacility[];
  /** The https port a phone camera is served on (remembered, else 38290, else any). */
  readonly phoneCameraPort?: number;
}

/** The phone camera's own preferences, beside the computer's. */
const PHONE_CAMERA_DIR = 'phone-camera';

interface HostSettings {
  port?: number;
}

/**
 * Serves the built app on 127.0.0.1 and the bridge beside it. The port is remembered per data folder,
 * so the page's origin (and the browser's camera permission for it) stays the same from run to run.
 */
export class AppHost {
  readonly secret = randomBytes(24).toString('base64url');
  private readonly server = http.createServer();
  private readonly facilities: HostFacility[];
  private readonly bridgeServer: BridgeServer;
  private boundPort = 0;
  private stopping: Promise<void> | null = null;
  private lock: InstanceLock | null = null;
  private movedFrom: number | null = null;

  constructor(private readonly options: AppHostOptions) {
    this.facilities = (
      options.facilities ??
      ((dataDir) => createFacilities({ dataDir, photoLibraryDir: options.photoLibraryDir }))
    )(options.dataDir);
    this.facilities.push(phoneCameraFacility(this.phoneCameraSite()));
    this.bridgeServer = new BridgeServer(this.secret, () => this.origin, this.facilities);
    this.server.on('request', (req, res) => {
      if (!this.isOwnHost(req)) return void res.writeHead(421, { 'Content-Length': 0 }).end();
      void serveStatic(this.options.distDir, req, res);
    });
    this.server.on('upgrade', (req, socket, head) => {
      if (!this.isOwnHost(req)) socket.end(bareResponse('421 Misdirected Request'));
      else if ((req.url ?? '').split('?')[0] === BRIDGE_PATH)
        this.bridgeServer.handleUpgrade(req, socket, head);
      else socket.end(bareResponse('404 Not Found'));
    });
  }

  private phoneCameraSite(): PhoneCameraSite {
    const { dataDir, distDir } = this.options;
    const photos = photoLibraryDirOf({ dataDir, photoLibraryDir: this.options.photoLibraryDir });
    return new PhoneCameraSite({
      dataDir,
      distDir,
      port: this.options.phoneCameraPort,
      addresses: lanAddresses,
      facilities: createPhoneCameraFacilities({
        dataDir: path.join(dataDir, PHONE_CAMERA_DIR),
        // Each phone's photos go into a folder of its name in here.
        photoLibraryDir: photos,
      }),
    });
  }

  get port(): number {
    return this.boundPort;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  /** The page's full address, secret included. */
  get appUrl(): string {
    // The secret sits in the fragment, which browsers do not send with a request.
    return `${this.origin}/#s=${this.secret}`;
  }

  /** The remembered port this run could not have, when it moved to another. */
  get portMovedFrom(): number | null {
    return this.movedFrom;
  }

  get bridge(): BridgeServer {
    return this.bridgeServer;
  }

  /**
   * Only requests addressed to 127.0.0.1:PORT are served: a site whose name was rebound to 127.0.0.1
   * sends its own name and gets nothing.
   */
  private isOwnHost(req: http.IncomingMessage): boolean {
    return req.headers.host === `127.0.0.1:${this.boundPort}`;
  }

  async start(): Promise<void> {
    await prepareDataFolder(this.options.dataDir);
    if (this.options.photoLibraryDir) await preparePhotosFolder(this.options.photoLibraryDir);
    this.lock = await lockDataFolder(this.options.dataDir);
    await fs.mkdir(path.join(this.options.dataDir, PHONE_CAMERA_DIR), { recursive: true, mode: 0o700 });
    try {
      await this.listen();
    } catch (error) {
      await this.lock.release();
      throw error;
    }
    log.info(`App address ${this.origin}/`);
  }

  private async listen(): Promise<void> {
    const settingsFile = path.join(this.options.dataDir, 'host.json');
    const settings = await readSettings(settingsFile);
    const wanted = this.options.port ?? settings.port;
    try {
      this.boundPort = await listenOn(this.server, wanted ?? 0, '127.0.0.1');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || this.options.port !== undefined)
        throw error;
      log.warning(`端口 ${wanted} 被占用，换用新端口`);
      this.movedFrom = wanted ?? null;
      this.boundPort = await listenOn(this.server, 0, '127.0.0.1');
    }
    if (settings.port !== this.boundPort)
      await writeSettings(settingsFile, { ...settings, port: this.boundPort });
  }

  /** Closes the page sessions, flushes the facilities and closes the server. Safe to call twice. */
  stop(): Promise<void> {
    return (this.stopping ??= (async () => {
      await this.bridgeServer.closeAll();
      for (const facility of this.facilities) {
        try {
          await facility.shutdown?.();
        } catch (error) {
          log.warning(`${facility.name} 关闭失败`, error);
        }
      }
      this.server.closeAllConnections();
      await new Promise<void>((resolve) => this.server.close(() => resolve()));
      await this.lock?.release();
    })());
  }
}

async function readSettings(file: string): Promise<HostSettings> {
  try {
    // A missing file, broken JSON or a bare value such as null all count as no settings.
    const value = JSON.parse(await fs.readFile(file, 'utf8')) as HostSettings;
    return typeof value === 'object' && value !== null ? value : {};
  } catch {
    return {};
  }
}

async function writeSettings(file: string, settings: HostSettings): Promise<void> {
  await writeFileAtomic(file, JSON.stringify(settings, null, 2) + '\n');
}
