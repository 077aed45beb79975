import { StreamController } from '../src/core/utils/stream';
import type {
  DnsSd,
  DnsSdAdvertisement,
  DnsSdDiscovery,
  DnsSdEvent,
  DnsSdServiceDescription,
} from '../src/platform/dns_sd';

/** A step of an advertisement or discovery that a test makes fail, or hold until released. */
export type FakeStep = 'create' | 'initialize' | 'start';

/** An in-memory DNS-SD for tests: records what was asked and lets the test push events. */
export class FakeDnsSd implements DnsSd {
  readonly advertisements: FakeAdvertisement[] = [];
  readonly discoveries: FakeDiscovery[] = [];
  failAt: FakeStep | null = null;
  /** While set, `initialize` of new discoveries waits for this promise. */
  holdInitialize: Promise<void> | null = null;
  /** While set, `start` of new advertisements waits for this promise. */
  holdStart: Promise<void> | null = null;

  createAdvertisement(service: DnsSdServiceDescription): DnsSdAdvertisement {
    if (this.failAt === 'create') throw new Error('no DNS-SD');
    const advertisement = new FakeAdvertisement(service, this.failAt, this.holdStart);
    this.advertisements.push(advertisement);
    return advertisement;
  }

  createDiscovery(type: string): DnsSdDiscovery {
    if (this.failAt === 'create') throw new Error('no DNS-SD');
    const discovery = new FakeDiscovery(type, this.failAt, this.holdInitialize);
    this.discoveries.push(discovery);
    return discovery;
  }

  /** The advertisements currently on the air. */
  get running(): FakeAdvertisement[] {
    return this.advertisements.filter((a) => a.started && !a.stopped);
  }
}

export class FakeAdvertisement implements DnsSdAdvertisement {
  started = false;
  stopped = false;
  stopCalls = 0;

  constructor(
    readonly service: DnsSdServiceDescription,
    private readonly _failAt: FakeStep | null,
    private readonly _holdStart: Promise<void> | null = null,
  ) {}

  async initialize(): Promise<void> {
    await Promise.resolve();
    if (this._failAt === 'initialize') throw new Error('initialize failed');
  }

  async start(): Promise<string> {
    await (this._holdStart ?? Promise.resolve());
    if (this._failAt === 'start') throw new Error('start failed');
    if (!this.stopped) this.started = true;
    return this.service.name;
  }

  async stop(): Promise<void> {
    this.stopCalls += 1;
    await Promise.resolve();
    this.stopped = true;
  }
}

export class FakeDiscovery implements DnsSdDiscovery {
  private readonly _events = StreamController.broadcast<DnsSdEvent>();
  readonly events = this._events.stream;
  readonly resolved: string[] = [];
  readonly steps: string[] = [];
  /** Whether anyone still listened to the events when `stop` was called. */
  listenedAtStop: boolean | null = null;

  constructor(
    readonly type: string,
    private readonly _failAt: FakeStep | null,
    private readonly _hold: Promise<void> | null,
  ) {}

  get listened(): boolean {
    return this._events.hasListener;
  }

  async initialize(): Promise<void> {
    this.steps.push('initialize');
    if (this._hold) await this._hold;
    if (this._failAt === 'initialize') throw new Error('initialize failed');
  }

  async start(): Promise<void> {
    this.steps.push('start');
    await Promise.resolve();
    if (this._failAt === 'start') throw new Error('start failed');
  }

  resolve(name: string): Promise<void> {
    this.resolved.push(name);
    return Promise.resolve();
  }

  async stop(): Promise<void> {
    this.steps.push('stop');
    this.listenedAtStop = this.listened;
    await Promise.resolve();
  }

  push(event: DnsSdEvent): void {
    this._events.add(event);
  }

  pushError(error: unknown): void {
    this._events.addError(error);
  }
}

/** A resolved-service event, as the platform sends it. */
export function resolvedEvent(
  name: string,
  hosts: string[],
  txt: Record<string, string> = {},
  port = 38291,
  kind: 'resolved' | 'updated' = 'resolved',
): DnsSdEvent {
  return { kind, service: { name, type: '_pairlens._tcp', hosts, port, txt } };
}
