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
  constructor(private readonly _bridge: BridgeEndpoint) {}

  createAdvertisement(service: DnsSdServiceDescription): DnsSdAdvertisement {
    return new BridgeAdvertisement(this._bridge, service);
  }

  createDiscovery(type: string): DnsSdDiscovery {
    return new BridgeDiscovery(this._bridge, type);
  }
}

class BridgeAdvertisement implements DnsSdAdvertisement {
  private _id: Promise<number> | null = null;
  private _stopped = false;

  constructor(
    private readonly _bridge: BridgeEndpoint,
    private readonly _service: DnsSdServiceDescription,
  ) {}

  initialize(): Promise<void> {
    this._id ??= this._bridge.call<number>('dnsSd.createAdvertisement', this._service);
    return this._id.then(() => undefined);
  }

  async start(): Promise<string> {
    if (!this._id) throw new Error('advertisement not initialised');
    return this._bridge.call<string>('dnsSd.startAdvertisement', await this._id);
  }

  async stop(): Promise<void> {
    if (this._stopped || !this._id) return;
    this._stopped = true;
    const id = await this._id.catch(() => null);
    if (id !== null) await this._bridge.call('dnsSd.stopAdvertisement', id);
  }
}

class BridgeDiscovery implements DnsSdDiscovery {
  private readonly _events = StreamController.broadcast<DnsSdEvent>();
  private _id: Promise<number> | null = null;
  private _unlisten: (() => void) | null = null;
  private _stopped = false;

  readonly events = this._events.stream;

  constructor(
    private readonly _bridge: BridgeEndpoint,
    private readonly _type: string,
  ) {}

  initialize(): Promise<void> {
    if (!this._id) {
      // Listen before the handle is known: events can only follow "startDiscovery", which needs it.
      let mine: number | null = null;
      const stopEvents = this._bridge.on(DNS_SD_EVENT_CHANNEL, (data) => {
        const wire = data as DnsSdWireEvent;
        if (mine === null || wire.id !== mine) return;
        if ('error' in wire) this._events.addError(new BridgeError('DnsSdError', wire.error));
        else this._events.add(wire.event);
      });
      const stopOnClose = this._bridge.onClose(() =>
        this._events.addError(new BridgeError('BridgeClosed', 'bridge to the host closed')),
      );
      this._unlisten = () => {
        stopEvents();
        stopOnClose();
      };
      this._id = this._bridge.call<number>('dnsSd.createDiscovery', this._type).then((id) => (mine = id));
    }
    return this._id.then(() => undefined);
  }

  async start(): Promise<void> {
    await this._bridge.call('dnsSd.startDiscovery', await this._requireId());
  }

  async resolve(name: string): Promise<void> {
    await this._bridge.call('dnsSd.resolve', await this._requireId(), name);
  }

  async stop(): Promise<void> {
    if (this._stopped || !this._id) return;
    this._stopped = true;
    const id = await this._id.catch(() => null);
    try {
      if (id !== null) await this._bridge.call('dnsSd.stopDiscovery', id);
    } finally {
      this._unlisten?.();
      this._events.close();
    }
  }

  private _requireId(): Promise<number> {
    if (!this._id) return Promise.reject(new Error('discovery not initialised'));
    return this._id;
  }
}
