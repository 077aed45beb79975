import { StreamController } from '../../core/utils/stream';
import type {
  DnsSd,
  DnsSdAdvertisement,
  DnsSdDiscovery,
  DnsSdEvent,
  DnsSdServiceDescription,
} from '../dns_sd';
import { BridgeError, type BridgeEndpoint } from './bridge_endpoint';

/** The channel on which the host sends every browse's events, tagged with the browse's handle. */
export const DNS_SD_EVENT_CHANNEL = 'dnsSd.discoveryEvent';

export type DnsSdWireEvent = { id: number; event: DnsSdEvent } | { id: number; error: string };

/** The host's DNS-SD, reached through the bridge. */
export class BridgeDnsSd implements DnsSd {
  constructor(private readonly bridge: BridgeEndpoint) {}

  createAdvertisement(service: DnsSdServiceDescription): DnsSdAdvertisement {
    return new BridgeAdvertisement(this.bridge, service);
  }

  createDiscovery(type: string): DnsSdDiscovery {
    return new BridgeDiscovery(this.bridge, type);
  }
}

class BridgeAdvertisement implements DnsSdAdvertisement {
  private id: Promise<number> | null = null;
  private stopped = false;

  constructor(
    private readonly bridge: BridgeEndpoint,
    private readonly service: DnsSdServiceDescription,
  ) {}

  initialize(): Promise<void> {
    // Assigned before any await, so two overlapping calls create one advertisement on the host.
    this.id ??= this.bridge.call<number>('dnsSd.createAdvertisement', this.service);
    return this.id.then(() => undefined);
  }

  async start(): Promise<string> {
    if (!this.id) throw new Error('advertisement not initialised');
    return this.bridge.call<string>('dnsSd.startAdvertisement', await this.id);
  }

  async stop(): Promise<void> {
    if (this.stopped || !this.id) return;
    // Set before the first await, so a second stop() returns at once. A creation still in flight
    // is waited for, because its handle must be released too; a failed one left no handle to
    // release.
    this.stopped = true;
    const id = await this.id.catch(() => null);
    if (id !== null) await this.bridge.call('dnsSd.stopAdvertisement', id);
  }
}

class BridgeDiscovery implements DnsSdDiscovery {
  private readonly eventSource = StreamController.broadcast<DnsSdEvent>();
  private id: Promise<number> | null = null;
  private unlisten: (() => void) | null = null;
  private stopped = false;

  readonly events = this.eventSource.stream;

  constructor(
    private readonly bridge: BridgeEndpoint,
    private readonly type: string,
  ) {}

  initialize(): Promise<void> {
    if (!this.id) {
      // Listen before the handle is known: events can only follow "startDiscovery", which needs it.
      let mine: number | null = null;
      const stopEvents = this.bridge.on(DNS_SD_EVENT_CHANNEL, (data) => {
        const wire = data as DnsSdWireEvent;
        if (mine === null || wire.id !== mine) return;
        if ('error' in wire) this.eventSource.addError(new BridgeError('DnsSdError', wire.error));
        else this.eventSource.add(wire.event);
      });
      const stopOnClose = this.bridge.onClose(() =>
        this.eventSource.addError(new BridgeError('BridgeClosed', 'bridge to the host closed')),
      );
      this.unlisten = () => {
        stopEvents();
        stopOnClose();
      };
      this.id = this.bridge.call<number>('dnsSd.createDiscovery', this.type).then((id) => (mine = id));
    }
    return this.id.then(() => undefined);
  }

  async start(): Promise<void> {
    await this.bridge.call('dnsSd.startDiscovery', await this.requireId());
  }

  async resolve(name: string): Promise<void> {
    await this.bridge.call('dnsSd.resolve', await this.requireId(), name);
  }

  async stop(): Promise<void> {
    if (this.stopped || !this.id) return;
    this.stopped = true;
    const id = await this.id.catch(() => null);
    try {
      if (id !== null) await this.bridge.call('dnsSd.stopDiscovery', id);
    } finally {
      this.unlisten?.();
      this.eventSource.close();
    }
  }

  private requireId(): Promise<number> {
    if (!this.id) return Promise.reject(new Error('discovery not initialised'));
    return this.id;
  }
}
