import { Bonjour, type Browser, type Service } from 'bonjour-service';
import { Logger } from '../../src/core/logging/app_logger';
import { StreamController } from '../../src/core/utils/stream';
import type { DnsSdDiscovery, DnsSdEvent, DnsSdResolvedService } from '../../src/platform/dns_sd';
import { decodeTxt, parseServiceType } from './dns_sd_types';

/** The multicast-dns socket inside bonjour-service, as far as this browser uses it. */
interface MdnsSocket {
  on(event: 'ready', listener: () => void): void;
  on(event: 'error' | 'warning', listener: (error: Error) => void): void;
  on(event: 'response', listener: (packet: MdnsPacket) => void): void;
  removeListener(event: string, listener: (...args: never[]) => void): void;
  query(name: string, type: string): void;
}

interface MdnsRecord {
  readonly name: string;
  readonly type: string;
  readonly ttl?: number;
  readonly data: unknown;
}

interface MdnsPacket {
  readonly answers: readonly MdnsRecord[];
  readonly additionals: readonly MdnsRecord[];
}

export interface BrowserTimings {
  /** First re-query delay; doubles after every query up to `maxRequeryMs` (multicast DNS's back-off). */
  readonly firstRequeryMs: number;
  readonly maxRequeryMs: number;
  /** How often expired records are dropped. */
  readonly expireMs: number;
  /** How long a resolve waits for address records before it fails. */
  readonly resolveTimeoutMs: number;
}

const log = Logger.get('DnsSd');

const defaultTimings: BrowserTimings = {
  firstRequeryMs: 1000,
  maxRequeryMs: 60_000,
  expireMs: 1000,
  resolveTimeoutMs: 3000,
};

interface Known {
  service: Service;
  addresses: string[];
  resolved: boolean;
  resolveTimer?: ReturnType<typeof setTimeout>;
}

/**
 * A browse on bonjour-service's browser (which follows PTR, SRV, TXT and goodbyes), with what it lacks
 * added here: repeated queries with back-off, expiry of records whose TTL ran out, address records
 * that arrive on their own (a host's new address updates its services), instance names taken from
 * the full name (so they may contain dots) and TXT decoded as UTF-8 from the raw strings.
 */
export class BonjourDiscovery implements DnsSdDiscovery {
  private readonly _events = StreamController.broadcast<DnsSdEvent>();
  private readonly _known = new Map<string, Known>();
  private readonly _type: { name: string; protocol: 'tcp' | 'udp' };
  private _bonjour: Bonjour | null = null;
  private _mdns: MdnsSocket | null = null;
  private _browser: Browser | null = null;
  private _requeryTimer?: ReturnType<typeof setTimeout>;
  private _expireTimer?: ReturnType<typeof setInterval>;
  private _stopped = false;

  constructor(
    private readonly _serviceType: string,
    private readonly _interfaceAddresses: readonly string[],
    private readonly _timings: BrowserTimings = defaultTimings,
  ) {
    this._type = parseServiceType(_serviceType);
  }

  readonly events = this._events.stream;

  /** Opens the multicast socket; fails with the socket's error (port taken, no permission). */
  initialize(): Promise<void> {
    if (this._bonjour) return Promise.resolve();
    const options: Record<string, unknown> = { bind: '0.0.0.0' };
    if (this._interfaceAddresses.length > 0) options.interface = [...this._interfaceAddresses];
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const bonjour = new Bonjour(options, (error: Error) => this._fail(error));
      this._bonjour = bonjour;
      const mdns = (bonjour as unknown as { server: { mdns: MdnsSocket } }).server.mdns;
      this._mdns = mdns;
      mdns.on('ready', () => {
        if (settled) return;
        settled = true;
        resolve();
      });
      // Failures the socket survives (a membership refused on one interface): logged, not swallowed.
      mdns.on('warning', (error) => log.warning('mDNS 套接字警告', error));
      mdns.on('error', (error) => {
        if (settled) return this._fail(error);
        settled = true;
        reject(error);
      });
    });
  }

  start(): Promise<void> {
    if (!this._bonjour || !this._mdns) return Promise.reject(new Error('discovery not initialised'));
    if (this._browser || this._stopped) return Promise.resolve();
    const browser = this._bonjour.find({ type: this._type.name, protocol: this._type.protocol });
    this._browser = browser;
    browser.on('up', (service) => this._onUp(service));
    browser.on('srv-update', (service) => this._onChange(service));
    browser.on('txt-update', (service) => this._onChange(service));
    browser.on('down', (service) => this._onDown(service));
    this._mdns.on('response', this._onResponse);
    this._scheduleRequery(this._timings.firstRequeryMs);
    this._expireTimer = setInterval(() => browser.expire(), this._timings.expireMs);
    this._events.add({ kind: 'started' });
    return Promise.resolve();
  }

  resolve(name: string): Promise<void> {
    const known = this._known.get(name);
    if (!known) {
      this._events.add({ kind: 'resolveFailed', name, error: 'unknown service' });
      return Promise.resolve();
    }
    known.resolved = true;
    if (known.addresses.length > 0) {
      this._events.add({ kind: 'resolved', service: this._describe(name, known) });
    } else {
      this._mdns?.query(known.service.host, 'A');
      this._mdns?.query(known.service.host, 'AAAA');
      known.resolveTimer = setTimeout(() => {
        known.resolved = false;
        this._events.add({ kind: 'resolveFailed', name, error: 'no address records' });
      }, this._timings.resolveTimeoutMs);
    }
    return Promise.resolve();
  }

  stop(): Promise<void> {
    if (this._stopped) return Promise.resolve();
    this._stopped = true;
    clearTimeout(this._requeryTimer);
    clearInterval(this._expireTimer);
    for (const known of this._known.values()) clearTimeout(known.resolveTimer);
    this._browser?.stop();
    this._mdns?.removeListener('response', this._onResponse);
    const bonjour = this._bonjour;
    this._bonjour = null;
    const wasStarted = this._browser !== null;
    return new Promise<void>((resolve) => {
      if (!bonjour) return resolve();
      bonjour.destroy(() => resolve());
    }).then(() => {
      if (wasStarted) this._events.add({ kind: 'stopped' });
      this._events.close();
    });
  }

  private _fail(error: Error): void {
    // After start the socket's errors have no caller; they end the browse as a resolve failure would.
    this._events.addError(error);
  }

  private _instanceName(service: Service): string {
    const suffix = `.${this._serviceType}.local`;
    const fqdn = service.fqdn ?? '';
    return fqdn.toLowerCase().endsWith(suffix.toLowerCase()) ? fqdn.slice(0, -suffix.length) : service.name;
  }

  private _onUp(service: Service): void {
    const name = this._instanceName(service);
    this._known.set(name, { service, addresses: [...(service.addresses ?? [])], resolved: false });
    this._events.add({ kind: 'found', name });
  }

  private _onChange(service: Service): void {
    const name = this._instanceName(service);
    const known = this._known.get(name);
    if (!known) return this._onUp(service);
    known.service = service;
    if (service.addresses && service.addresses.length > 0) known.addresses = [...service.addresses];
    if (known.resolved && known.addresses.length > 0) {
      this._events.add({ kind: 'updated', service: this._describe(name, known) });
    }
  }

  private _onDown(service: Service): void {
    const name = this._instanceName(service);
    const known = this._known.get(name);
    if (known) clearTimeout(known.resolveTimer);
    this._known.delete(name);
    this._events.add({ kind: 'lost', name });
  }

  /** Address records of the hosts behind known services, in whatever packet they come. */
  private readonly _onResponse = (packet: MdnsPacket): void => {
    const records = [...packet.answers, ...packet.additionals].filter(
      (r) => (r.type === 'A' || r.type === 'AAAA') && typeof r.data === 'string',
    );
    if (records.length === 0) return;
    for (const [name, known] of this._known) {
      const host = known.service.host.toLowerCase();
      const mine = records.filter((r) => r.name.toLowerCase() === host);
      if (mine.length === 0) continue;
      const next = mergeAddresses(known.addresses, mine);
      if (sameList(next, known.addresses)) continue;
      known.addresses = next;
      if (!known.resolved) continue;
      if (known.resolveTimer !== undefined) {
        clearTimeout(known.resolveTimer);
        known.resolveTimer = undefined;
        this._events.add({ kind: 'resolved', service: this._describe(name, known) });
      } else if (next.length > 0) {
        this._events.add({ kind: 'updated', service: this._describe(name, known) });
      }
    }
  };

  private _describe(name: string, known: Known): DnsSdResolvedService {
    const raw = (known.service as unknown as { rawTxt?: Uint8Array[] }).rawTxt;
    return {
      name,
      type: this._serviceType,
      hosts: [...known.addresses],
      port: known.service.port,
      txt: decodeTxt(raw),
    };
  }

  private _scheduleRequery(delay: number): void {
    this._requeryTimer = setTimeout(() => {
      if (this._stopped) return;
      this._browser?.update();
      this._scheduleRequery(Math.min(delay * 2, this._timings.maxRequeryMs));
    }, delay);
  }
}

/** The address list after some A/AAAA records: goodbyes (TTL 0) remove, the others add at the end. */
function mergeAddresses(current: readonly string[], records: readonly MdnsRecord[]): string[] {
  const next = [...current];
  for (const r of records) {
    const address = r.data as string;
    const index = next.indexOf(address);
    if (r.ttl === 0) {
      if (index >= 0) next.splice(index, 1);
    } else if (index < 0) next.push(address);
  }
  return next;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
