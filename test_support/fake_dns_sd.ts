import { StreamController } from '../src/core/utils/stream';
import type {
  DnsSd,
  DnsSdAdvertisement,
  DnsSdDiscovery,
  DnsSdEvent,
  DnsSdServiceDescription,
} from '../src/platform/dns_sd';
import type { MdnsQuestion, MdnsRecord } from '../host/platform/dns_sd_cache';
import type { MdnsHandlers, MdnsTransport } from '../host/platform/dns_sd_sockets';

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
  /** While set, new advertisements come on the air under this name, as after a name conflict. */
  renameTo: string | null = null;

  createAdvertisement(service: DnsSdServiceDescription): DnsSdAdvertisement {
    if (this.failAt === 'create') throw new Error('no DNS-SD');
    const advertisement = new FakeAdvertisement(service, this.failAt, this.holdStart, this.renameTo);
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
    private readonly failAt: FakeStep | null,
    private readonly holdStart: Promise<void> | null = null,
    private readonly renameTo: string | null = null,
  ) {}

  async initialize(): Promise<void> {
    await Promise.resolve();
    if (this.failAt === 'initialize') throw new Error('initialize failed');
  }

  async start(): Promise<string> {
    await (this.holdStart ?? Promise.resolve());
    if (this.failAt === 'start') throw new Error('start failed');
    if (!this.stopped) this.started = true;
    return this.renameTo ?? this.service.name;
  }

  async stop(): Promise<void> {
    this.stopCalls += 1;
    await Promise.resolve();
    this.stopped = true;
  }
}

export class FakeDiscovery implements DnsSdDiscovery {
  private readonly eventController = StreamController.broadcast<DnsSdEvent>();
  readonly events = this.eventController.stream;
  readonly resolved: string[] = [];
  readonly steps: string[] = [];
  /** Whether anyone still listened to the events when `stop` was called. */
  listenedAtStop: boolean | null = null;

  constructor(
    readonly type: string,
    private readonly failAt: FakeStep | null,
    private readonly hold: Promise<void> | null,
  ) {}

  get listened(): boolean {
    return this.eventController.hasListener;
  }

  async initialize(): Promise<void> {
    this.steps.push('initialize');
    if (this.hold) await this.hold;
    if (this.failAt === 'initialize') throw new Error('initialize failed');
  }

  async start(): Promise<void> {
    this.steps.push('start');
    await Promise.resolve();
    if (this.failAt === 'start') throw new Error('start failed');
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
    this.eventController.add(event);
  }

  pushError(error: unknown): void {
    this.eventController.addError(error);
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

/** A responder on the fake network: the records it answers a query with. */
export type Responder = (
  questions: readonly MdnsQuestion[],
  knownAnswers: readonly MdnsRecord[],
) => MdnsRecord[];

/** Legacy unicast answers: responders cut TTLs to this many seconds. */
const directTtl = 10;

/** The network a browse's sockets would reach: records the questions, answers as the test says. */
export class FakeMdnsTransport implements MdnsTransport {
  readonly queries: MdnsQuestion[][] = [];
  /** The known answers of each query, in step with `queries`. */
  readonly knownAnswers: MdnsRecord[][] = [];
  /** The questions asked directly (unicast), with the address each went to. */
  readonly directAsks: { address: string; questions: MdnsQuestion[] }[] = [];
  /** Answers each query (10 ms later), as the responders on the network would; null: silence. */
  respond: Responder | null = null;
  /** More responders, each answering in a packet of its own, as many phones do. */
  responders: Responder[] = [];
  /** Which responders answer a direct question to an address; every one when left out. */
  answersAt: ((address: string) => readonly Responder[]) | null = null;
  closed = false;
  private handlers: MdnsHandlers | null = null;

  open(handlers: MdnsHandlers): Promise<void> {
    this.handlers = handlers;
    return Promise.resolve();
  }

  query(questions: readonly MdnsQuestion[], knownAnswers: readonly MdnsRecord[] = []): void {
    if (questions.length === 0) return;
    this.queries.push([...questions]);
    this.knownAnswers.push([...knownAnswers]);
    for (const responder of this.everyResponder()) {
      const answers = responder(questions, knownAnswers);
      if (answers.length > 0) setTimeout(() => this.deliver(answers), 10);
    }
  }

  ask(address: string, questions: readonly MdnsQuestion[]): void {
    this.directAsks.push({ address, questions: [...questions] });
    for (const responder of this.answersAt?.(address) ?? this.everyResponder()) {
      const answers = responder(questions, []).map((r) => ({
        ...r,
        ttl: Math.min(r.ttl ?? 0, directTtl),
        flush: false,
      }));
      if (answers.length > 0) setTimeout(() => this.deliver(answers, 'wlan0', true), 10);
    }
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }

  /** A response packet arriving over an interface, with these answers. */
  deliver(answers: readonly MdnsRecord[], interfaceName = 'wlan0', unicast = false): void {
    this.handlers?.response({ answers, additionals: [] }, interfaceName, unicast);
  }

  /** Another host's multicast query, heard on the link. */
  hear(questions: readonly MdnsQuestion[], knownAnswers: readonly MdnsRecord[] = []): void {
    this.handlers?.query?.(questions, knownAnswers, 'wlan0');
  }

  /** An interface of ours up again after it was down. */
  linkUp(interfaceName = 'wlan0'): void {
    this.handlers?.linkUp?.(interfaceName);
  }

  /** How often a question was asked by multicast. */
  asked(name: string, type: string): number {
    return this.queries.flat().filter((q) => q.name === name && q.type === type).length;
  }

  /** How often a question was asked directly. */
  askedDirectly(name: string, type: string): number {
    return this.directAsks.flatMap((a) => a.questions).filter((q) => q.name === name && q.type === type)
      .length;
  }

  private everyResponder(): Responder[] {
    return [...(this.respond ? [this.respond] : []), ...this.responders];
  }
}
