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
  private _nextId = 1;
  private readonly _advertisements = new Map<number, DnsSdAdvertisement>();
  private readonly _discoveries = new Map<
    number,
    { discovery: DnsSdDiscovery; subscription: Subscription }
  >();

  constructor(
    private readonly _dnsSd: DnsSd,
    private readonly _session: BridgeSession,
  ) {}

  attach(): void {
    const handle = this._session.endpoint.handle.bind(this._session.endpoint);
    handle('dnsSd.createAdvertisement', (service: DnsSdServiceDescription) =>
      this._createAdvertisement(service),
    );
    handle('dnsSd.startAdvertisement', (id: number) => this._advertisement(id).start());
    handle('dnsSd.stopAdvertisement', (id: number) => this._stopAdvertisement(id));
    handle('dnsSd.createDiscovery', (type: string) => this._createDiscovery(type));
    handle('dnsSd.startDiscovery', (id: number) => this._discovery(id).start());
    handle('dnsSd.resolve', (id: number, name: string) => this._discovery(id).resolve(String(name)));
    handle('dnsSd.stopDiscovery', (id: number) => this._stopDiscovery(id));
    this._session.onClose(() => this._closeAll());
  }

  private async _createAdvertisement(service: DnsSdServiceDescription): Promise<number> {
    const advertisement = this._dnsSd.createAdvertisement(checkDescription(service));
    const id = this._nextId++;
    this._advertisements.set(id, advertisement);
    await advertisement.initialize();
    return id;
  }

  private _advertisement(id: number): DnsSdAdvertisement {
    const advertisement = this._advertisements.get(id);
    if (!advertisement) throw new Error(`no advertisement ${id}`);
    return advertisement;
  }

  private async _stopAdvertisement(id: number): Promise<void> {
    const advertisement = this._advertisements.get(id);
    this._advertisements.delete(id);
    await advertisement?.stop();
  }

  private async _createDiscovery(type: string): Promise<number> {
    const discovery = this._dnsSd.createDiscovery(String(type));
    const id = this._nextId++;
    const send = (event: DnsSdWireEvent) => this._session.emit(DNS_SD_EVENT_CHANNEL, event);
    const subscription = discovery.events.listen((event) => send({ id, event }), {
      onError: (error) => send({ id, error: String(error instanceof Error ? error.message : error) }),
    });
    this._discoveries.set(id, { discovery, subscription });
    try {
      await discovery.initialize();
    } catch (error) {
      await this._stopDiscovery(id);
      throw error;
    }
    return id;
  }

  private _discovery(id: number): DnsSdDiscovery {
    const entry = this._discoveries.get(id);
    if (!entry) throw new Error(`no discovery ${id}`);
    return entry.discovery;
  }

  private async _stopDiscovery(id: number): Promise<void> {
    const entry = this._discoveries.get(id);
    this._discoveries.delete(id);
    if (!entry) return;
    await entry.discovery.stop();
    entry.subscription.cancel();
  }

  private async _closeAll(): Promise<void> {
    const advertisements = [...this._advertisements.keys()].map((id) => this._stopAdvertisement(id));
    const discoveries = [...this._discoveries.keys()].map((id) => this._stopDiscovery(id));
    await Promise.all([...advertisements, ...discoveries]);
  }
}

/** The page's description, checked before it reaches the network. */
function checkDescription(value: DnsSdServiceDescription): DnsSdServiceDescription {
  const { name, type, port, txt } = value ?? ({} as DnsSdServiceDescription);
  if (typeof name !== 'string' || name.length === 0 || typeof type !== 'string')
    throw new Error('invalid DNS-SD service description');
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`invalid port ${String(port)}`);
  const entries = Object.entries(txt ?? {}).filter(([, v]) => typeof v === 'string');
  return { name, type, port, txt: Object.fromEntries(entries) as Record<string, string> };
}
