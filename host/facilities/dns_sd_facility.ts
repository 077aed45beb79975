/*
 * Lets a page advertise and browse DNS-SD services on the host through numbered handles. A create
 * call makes the platform object, stores it under a new id and returns that id, which the page
 * passes to the later start, resolve and stop calls. Browse events and errors go the other way,
 * tagged with the browse's id on one shared channel. Each session has its own handle tables over a
 * shared `DnsSd`, and closing the session stops whatever is still in them.
 */
import type { Subscription } from '../../src/core/utils/stream';
import type {
  DnsSd,
  DnsSdAdvertisement,
  DnsSdDiscovery,
  DnsSdServiceDescription,
} from '../../src/platform/dns_sd';
import { DNS_SD_EVENT_CHANNEL, type DnsSdWireEvent } from '../../src/platform/bridge/dns_sd_bridge';
import type { BridgeSession, HostFacility } from '../bridge/host_facility';
import { NodeDnsSd } from '../platform/dns_sd_node';

/**
 * "dnsSd.*": advertisements and browses by handle. Everything a page opened is withdrawn and stopped
 * when its session closes, so a reloaded page leaves no stale advertisement on the network.
 */
export function dnsSdFacility(dnsSd: DnsSd = new NodeDnsSd()): HostFacility {
  return {
    name: 'dnsSd',
    attach: (session) => new DnsSdSession(dnsSd, session).attach(),
  };
}

class DnsSdSession {
  /**
   * Advertisements and browses draw from the same counter, so an id used in one map does not occur
   * in the other.
   */
  private nextId = 1;
  private readonly advertisements = new Map<number, DnsSdAdvertisement>();
  private readonly discoveries = new Map<number, { discovery: DnsSdDiscovery; subscription: Subscription }>();

  constructor(
    private readonly dnsSd: DnsSd,
    private readonly session: BridgeSession,
  ) {}

  attach(): void {
    const handle = this.session.endpoint.handle.bind(this.session.endpoint);
    handle('dnsSd.createAdvertisement', (service: DnsSdServiceDescription) =>
      this.createAdvertisement(service),
    );
    handle('dnsSd.startAdvertisement', (id: number) => this.advertisement(id).start());
    handle('dnsSd.stopAdvertisement', (id: number) => this.stopAdvertisement(id));
    handle('dnsSd.createDiscovery', (type: string) => this.createDiscovery(type));
    handle('dnsSd.startDiscovery', (id: number) => this.discovery(id).start());
    handle('dnsSd.resolve', (id: number, name: string) => this.discovery(id).resolve(String(name)));
    handle('dnsSd.stopDiscovery', (id: number) => this.stopDiscovery(id));
    this.session.onClose(() => this.closeAll());
  }

  private async createAdvertisement(service: DnsSdServiceDescription): Promise<number> {
    const advertisement = this.dnsSd.createAdvertisement(checkDescription(service));
    const id = this.nextId++;
    // Stored before `initialize` is awaited, so a session that closes meanwhile still finds the
    // advertisement and stops it.
    this.advertisements.set(id, advertisement);
    await advertisement.initialize();
    return id;
  }

  /**
   * Throws for an id that was not handed out or is already stopped, so a late start fails with a
   * clear message.
   */
  private advertisement(id: number): DnsSdAdvertisement {
    const advertisement = this.advertisements.get(id);
    if (!advertisement) throw new Error(`no advertisement ${id}`);
    return advertisement;
  }

  private async stopAdvertisement(id: number): Promise<void> {
    const advertisement = this.advertisements.get(id);
    // Removed before the stop is awaited: a second stop of the same id, or one from `closeAll`,
    // finds nothing and ends quietly.
    this.advertisements.delete(id);
    await advertisement?.stop();
  }

  private async createDiscovery(type: string): Promise<number> {
    const discovery = this.dnsSd.createDiscovery(String(type));
    const id = this.nextId++;
    const send = (event: DnsSdWireEvent) => this.session.emit(DNS_SD_EVENT_CHANNEL, event);
    // Listens before `initialize`, so events and errors raised during it are not missed. An Error
    // is sent as its message alone: `new Error('socket closed')` becomes "socket closed".
    const subscription = discovery.events.listen((event) => send({ id, event }), {
      onError: (error) => send({ id, error: String(error instanceof Error ? error.message : error) }),
    });
    this.discoveries.set(id, { discovery, subscription });
    try {
      await discovery.initialize();
    } catch (error) {
      // The page gets no id when this fails and so could not stop the browse itself; it is
      // released here and the failure passed on.
      await this.stopDiscovery(id);
      throw error;
    }
    return id;
  }

  private discovery(id: number): DnsSdDiscovery {
    const entry = this.discoveries.get(id);
    if (!entry) throw new Error(`no discovery ${id}`);
    return entry.discovery;
  }

  private async stopDiscovery(id: number): Promise<void> {
    const entry = this.discoveries.get(id);
    this.discoveries.delete(id);
    if (!entry) return;
    await entry.discovery.stop();
    // Cancelled after the stop has finished, so an event raised while stopping still goes to the
    // page.
    entry.subscription.cancel();
  }

  private async closeAll(): Promise<void> {
    const advertisements = [...this.advertisements.keys()].map((id) => this.stopAdvertisement(id));
    const discoveries = [...this.discoveries.keys()].map((id) => this.stopDiscovery(id));
    // The stops run side by side, so a slow one does not delay the start of the others.
    await Promise.all([...advertisements, ...discoveries]);
  }
}

/** The page's description, checked before it reaches the network. */
function checkDescription(value: DnsSdServiceDescription): DnsSdServiceDescription {
  // A null or missing description becomes an empty object, so it is refused by the name check
  // below instead of failing while being taken apart.
  const { name, type, port, txt } = value ?? ({} as DnsSdServiceDescription);
  if (typeof name !== 'string' || name.length === 0 || typeof type !== 'string')
    throw new Error('invalid DNS-SD service description');
  // `isInteger` is false for strings, so "1000" is refused as well as 0, 1.5 and 70000.
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`invalid port ${String(port)}`);
  // TXT values that are not strings are dropped without an error: { n: 'Phone', v: 2 } becomes {
  // n: 'Phone' }.
  const entries = Object.entries(txt ?? {}).filter(([, v]) => typeof v === 'string');
  return { name, type, port, txt: Object.fromEntries(entries) as Record<string, string> };
}
