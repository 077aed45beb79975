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
  private advertisement: DnsSdAdvertisement | null = null;
  /** Counts `advertise` calls: only the latest may put its advertisement on the air. */
  private generation = 0;
  /** Every stop under way, settled; a later call waits for them before it advertises. */
  private stopping: Promise<void> = Promise.resolve();

  constructor(private readonly dnsSd: DnsSd) {}

  async advertise(
    name: string,
    type: string,
    port: number,
    attributes: Record<string, string>,
  ): Promise<void> {
    const generation = ++this.generation;
    const superseded = () => generation !== this.generation;
    await this.stopAdvertising();
    if (superseded()) throw replacedError();
    const advertisement = this.dnsSd.createAdvertisement({ name, type, port, txt: { ...attributes } });
    this.advertisement = advertisement;
    // A later call stops this advertisement through stopAdvertising; this call then fails.
    await advertisement.initialize();
    if (superseded()) throw replacedError();
    // A conflict may have renamed it: the log names what is on the air.
    const inUse = await advertisement.start();
    if (superseded()) throw replacedError();
    log.info(`广播 ${inUse}:${port}`);
  }

  async stopAdvertising(): Promise<void> {
    const advertisement = this.advertisement;
    this.advertisement = null;
    const earlier = this.stopping;
    const own = advertisement ? advertisement.stop() : Promise.resolve();
    this.stopping = Promise.allSettled([earlier, own]).then(() => undefined);
    await earlier;
    await own;
  }

  browse(type: string): Stream<MdnsServiceInfo[]> {
    return new Browse(this.dnsSd, type).stream;
  }
}

/** One browse: its own discovery and its own map, kept in first-insertion order. */
class Browse {
  private readonly services = new Map<string, MdnsServiceInfo>();
  private readonly controller: StreamController<MdnsServiceInfo[]>;
  private discovery: DnsSdDiscovery | null = null;
  private subscription: Subscription | null = null;
  private starting: Promise<void> = Promise.resolve();
  private cancelled = false;

  constructor(
    private readonly dnsSd: DnsSd,
    private readonly type: string,
  ) {
    this.controller = StreamController.single<MdnsServiceInfo[]>({
      onListen: () => {
        this.starting = this.start();
      },
      onCancel: () => void this.stop(),
    });
  }

  get stream(): Stream<MdnsServiceInfo[]> {
    return this.controller.stream;
  }

  private async start(): Promise<void> {
    await Promise.resolve();
    try {
      const discovery = this.dnsSd.createDiscovery(this.type);
      this.discovery = discovery;
      await discovery.initialize();
      if (this.cancelled) return;
      this.subscription = discovery.events.listen((event) => this.onEvent(discovery, event), {
        onError: (error) => this.fail(error),
      });
      await discovery.start();
    } catch (error) {
      this.fail(error);
    }
  }

  private fail(error: unknown): void {
    if (this.cancelled) return;
    log.warning('发现服务失败', error);
    this.controller.addError(error);
  }

  private async stop(): Promise<void> {
    this.cancelled = true;
    // A start still under way finishes first, so the discovery it opens is the one stopped here.
    await this.starting;
    this.subscription?.cancel();
    this.subscription = null;
    await this.discovery?.stop();
  }

  private onEvent(discovery: DnsSdDiscovery, event: DnsSdEvent): void {
    switch (event.kind) {
      case 'found':
        discovery.resolve(event.name).catch((error: unknown) => log.fine(`解析 ${event.name} 失败`, error));
        return;
      case 'resolved':
      case 'updated': {
        const hosts = event.service.hosts.filter((host) => isIPv4(host) && isPeerAddress(host));
        if (hosts.length === 0) return;
        const { name, port, txt } = event.service;
        this.services.set(name, { name, hosts, port, attributes: { ...txt } });
        this.emit();
        return;
      }
      case 'lost':
        if (this.services.delete(event.name)) this.emit();
        return;
      default:
        return;
    }
  }

  private emit(): void {
    this.controller.add([...this.services.values()]);
  }
}

function replacedError(): Error {
  return new Error('advertisement replaced by a later one');
}

/** The DNS-SD service type cameras advertise and viewers browse. */
export const pairlensServiceType = '_pairlens._tcp';
