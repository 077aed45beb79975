import { Logger } from '../logging/app_logger';
import { isIPv4, isPeerAddress } from './ip_address';
import { StreamController, type Stream, type Subscription } from '../utils/stream';
import type { DnsSd, DnsSdAdvertisement, DnsSdDiscovery, DnsSdEvent } from '../../platform/dns_sd';

const log = Logger.get('Mdns');

/** One resolved service. `hosts` holds its IPv4 addresses only, never empty, in the platform's order. */
export interface MdnsServiceInfo {
  readonly name: string;
  readonly hosts: readonly string[];
  readonly port: number;
  readonly attributes: Readonly<Record<string, string>>;
}

/** Advertising this phone's server and browsing for others, by DNS-SD. */
export interface MdnsService {
  /** Replaces any earlier advertisement of this object; fails with the platform's error. */
  advertise(name: string, type: string, port: number, attributes: Record<string, string>): Promise<void>;
  /** Stops the current advertisement, if any. */
  stopAdvertising(): Promise<void>;
  /**
   * The complete list of resolved services of `type` after every change. Listenable once; the browse
   * runs exactly while it is listened to.
   */
  browse(type: string): Stream<MdnsServiceInfo[]>;
}

export class DnsSdMdnsService implements MdnsService {
  private _advertisement: DnsSdAdvertisement | null = null;
  /** Counts `advertise` calls: only the latest may put its advertisement on the air. */
  private _generation = 0;
  /** Every stop under way, settled; a later call waits for them before it advertises. */
  private _stopping: Promise<void> = Promise.resolve();

  constructor(private readonly _dnsSd: DnsSd) {}

  async advertise(
    name: string,
    type: string,
    port: number,
    attributes: Record<string, string>,
  ): Promise<void> {
    const generation = ++this._generation;
    const superseded = () => generation !== this._generation;
    await this.stopAdvertising();
    if (superseded()) throw replacedError();
    const advertisement = this._dnsSd.createAdvertisement({ name, type, port, txt: { ...attributes } });
    this._advertisement = advertisement;
    // A later call stops this advertisement through stopAdvertising; this call then fails.
    await advertisement.initialize();
    if (superseded()) throw replacedError();
    // A conflict may have renamed it: the log names what is on the air.
    const inUse = await advertisement.start();
    if (superseded()) throw replacedError();
    log.info(`广播 ${inUse}:${port}`);
  }

  async stopAdvertising(): Promise<void> {
    const advertisement = this._advertisement;
    this._advertisement = null;
    const earlier = this._stopping;
    const own = advertisement ? advertisement.stop() : Promise.resolve();
    this._stopping = Promise.allSettled([earlier, own]).then(() => undefined);
    await earlier;
    await own;
  }

  browse(type: string): Stream<MdnsServiceInfo[]> {
    return new Browse(this._dnsSd, type).stream;
  }
}

/** One browse: its own discovery and its own map, kept in first-insertion order. */
class Browse {
  private readonly _services = new Map<string, MdnsServiceInfo>();
  private readonly _controller: StreamController<MdnsServiceInfo[]>;
  private _discovery: DnsSdDiscovery | null = null;
  private _subscription: Subscription | null = null;
  private _starting: Promise<void> = Promise.resolve();
  private _cancelled = false;

  constructor(
    private readonly _dnsSd: DnsSd,
    private readonly _type: string,
  ) {
    this._controller = StreamController.single<MdnsServiceInfo[]>({
      onListen: () => {
        this._starting = this._start();
      },
      onCancel: () => void this._stop(),
    });
  }

  get stream(): Stream<MdnsServiceInfo[]> {
    return this._controller.stream;
  }

  private async _start(): Promise<void> {
    await Promise.resolve();
    try {
      const discovery = this._dnsSd.createDiscovery(this._type);
      this._discovery = discovery;
      await discovery.initialize();
      if (this._cancelled) return;
      this._subscription = discovery.events.listen((event) => this._onEvent(discovery, event), {
        onError: (error) => this._fail(error),
      });
      await discovery.start();
    } catch (error) {
      this._fail(error);
    }
  }

  private _fail(error: unknown): void {
    if (this._cancelled) return;
    log.warning('发现服务失败', error);
    this._controller.addError(error);
  }

  private async _stop(): Promise<void> {
    this._cancelled = true;
    // A start still under way finishes first, so the discovery it opens is the one stopped here.
    await this._starting;
    this._subscription?.cancel();
    this._subscription = null;
    await this._discovery?.stop();
  }

  private _onEvent(discovery: DnsSdDiscovery, event: DnsSdEvent): void {
    switch (event.kind) {
      case 'found':
        discovery.resolve(event.name).catch((error: unknown) => log.fine(`解析 ${event.name} 失败`, error));
        return;
      case 'resolved':
      case 'updated': {
        const hosts = event.service.hosts.filter((host) => isIPv4(host) && isPeerAddress(host));
        if (hosts.length === 0) return;
        const { name, port, txt } = event.service;
        this._services.set(name, { name, hosts, port, attributes: { ...txt } });
        this._emit();
        return;
      }
      case 'lost':
        if (this._services.delete(event.name)) this._emit();
        return;
      default:
        return;
    }
  }

  private _emit(): void {
    this._controller.add([...this._services.values()]);
  }
}

function replacedError(): Error {
  return new Error('advertisement replaced by a later one');
}

/** The DNS-SD service type cameras advertise and viewers browse. */
export const pairlensServiceType = '_pairlens._tcp';
