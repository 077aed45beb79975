import { StreamController } from '../../src/core/utils/stream';
import type { DnsSdDiscovery, DnsSdEvent, DnsSdResolvedService } from '../../src/platform/dns_sd';
import {
  RecordCache,
  type MdnsPacket,
  type MdnsQuestion,
  type MdnsRecord,
  type SrvData,
} from './dns_sd_cache';
import type { MdnsTransport } from './dns_sd_sockets';
import { decodeTxt, parseServiceType } from './dns_sd_types';

export interface BrowserTimings {
  /** First re-query of the service type; doubles after every query up to `maxRequeryMs`. */
  readonly firstRequeryMs: number;
  readonly maxRequeryMs: number;
  /** How often records are expired and those near their end renewed. */
  readonly tickMs: number;
  /**
   * A listed instance not heard from for this long is asked again (its SRV record, without known
   * answers); two such questions unanswered in a row drop it.
   */
  readonly livenessMs: number;
}

export const defaultBrowserTimings: BrowserTimings = {
  firstRequeryMs: 1000,
  maxRequeryMs: 60_000,
  tickMs: 1000,
  livenessMs: 2000,
};

/** Unanswered liveness questions in a row after which an instance is dropped. */
const maxMissedAnswers = 2;
const maxAddressQueries = 3;

/** What the browse has said about one instance. */
interface Listed {
  readonly fqdn: string;
  description: DnsSdResolvedService;
  resolved: boolean;
  lastHeard: number;
  /** When the liveness question still unanswered went out. */
  askedAt: number | null;
  missed: number;
}

/**
 * A browse over its own record cache, on one multicast-dns socket per interface. An instance is
 * listed ("found") while its PTR and SRV records and at least one address of its host are alive;
 * each record lives by its own TTL, renewed by every answer and refreshed near its end; a cache-flush
 * address replaces the host's older ones; an instance that stops answering is dropped (passive
 * observation of failures). Instance names come from the full name (they may contain dots); TXT is
 * decoded as UTF-8.
 */
export class MulticastDiscovery implements DnsSdDiscovery {
  private readonly _events = StreamController.broadcast<DnsSdEvent>();
  private readonly _cache = new RecordCache();
  private readonly _listed = new Map<string, Listed>();
  /** Hosts whose addresses were asked for: when last, and how often. */
  private readonly _addressQueries = new Map<string, { at: number; count: number }>();
  private readonly _typeName: string;
  private _opened = false;
  private _started = false;
  private _stopped = false;
  private _requeryTimer?: ReturnType<typeof setTimeout>;
  private _tickTimer?: ReturnType<typeof setInterval>;

  constructor(
    private readonly _serviceType: string,
    private readonly _transport: MdnsTransport,
    private readonly _timings: BrowserTimings = defaultBrowserTimings,
  ) {
    parseServiceType(_serviceType);
    this._typeName = `${_serviceType}.local`;
  }

  readonly events = this._events.stream;

  async initialize(): Promise<void> {
    if (this._opened) return;
    this._opened = true;
    await this._transport.open({
      response: (packet) => this._onResponse(packet),
      error: (error) => {
        if (!this._stopped) this._events.addError(error);
      },
    });
  }

  start(): Promise<void> {
    if (!this._opened) return Promise.reject(new Error('discovery not initialised'));
    if (this._started || this._stopped) return Promise.resolve();
    this._started = true;
    this._queryType(this._timings.firstRequeryMs);
    this._tickTimer = setInterval(() => this._tick(), this._timings.tickMs);
    this._events.add({ kind: 'started' });
    return Promise.resolve();
  }

  resolve(name: string): Promise<void> {
    const listed = this._listed.get(name);
    if (listed) {
      listed.resolved = true;
      this._events.add({ kind: 'resolved', service: listed.description });
    } else {
      this._events.add({ kind: 'resolveFailed', name, error: 'unknown service' });
    }
    return Promise.resolve();
  }

  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    clearTimeout(this._requeryTimer);
    clearInterval(this._tickTimer);
    await this._transport.close();
    if (this._started) this._events.add({ kind: 'stopped' });
    this._events.close();
  }

  private _queryType(nextDelay: number): void {
    this._transport.query([{ name: this._typeName, type: 'PTR' }]);
    this._requeryTimer = setTimeout(
      () => this._queryType(Math.min(nextDelay * 2, this._timings.maxRequeryMs)),
      nextDelay,
    );
  }

  private _onResponse(packet: MdnsPacket): void {
    if (!this._started || this._stopped) return;
    const now = Date.now();
    const touched = this._cache.add(this._relevant(packet), now);
    for (const listed of this._listed.values()) {
      if (touched.has(listed.fqdn.toLowerCase())) {
        listed.lastHeard = now;
        listed.askedAt = null;
        listed.missed = 0;
      }
    }
    this._reconcile(now);
  }

  /**
   * Only the records of this browse: the type's pointers, its instances' SRV and TXT, and the
   * addresses of their hosts. Everything else on the network stays out of the cache.
   */
  private _relevant(packet: MdnsPacket): MdnsPacket {
    const suffix = `.${this._typeName.toLowerCase()}`;
    const typeName = this._typeName.toLowerCase();
    const ours = (r: MdnsRecord) => {
      const name = r.name.toLowerCase();
      if (r.type === 'PTR') return name === typeName;
      return (r.type === 'SRV' || r.type === 'TXT') && name.endsWith(suffix);
    };
    const records = [...packet.answers, ...packet.additionals];
    const hosts = new Set(this._cache.pointers(this._typeName).map((fqdn) => this._cache.srv(fqdn)?.target));
    for (const r of records) if (r.type === 'SRV' && ours(r)) hosts.add((r.data as SrvData).target);
    const lowerHosts = new Set([...hosts].flatMap((h) => (h ? [h.toLowerCase()] : [])));
    const keep = (r: MdnsRecord) =>
      ours(r) || ((r.type === 'A' || r.type === 'AAAA') && lowerHosts.has(r.name.toLowerCase()));
    return { answers: packet.answers.filter(keep), additionals: packet.additionals.filter(keep) };
  }

  private _tick(): void {
    const now = Date.now();
    this._cache.expire(now);
    this._checkLiveness(now);
    this._reconcile(now);
    const refreshes = this._cache.dueRefreshes(now, (name) => this._wanted(name));
    this._transport.query(refreshes);
  }

  /** Records worth renewing: the type's pointers, and the records of listed instances and their hosts. */
  private _wanted(name: string): boolean {
    const lower = name.toLowerCase();
    if (lower === this._typeName.toLowerCase()) return true;
    for (const listed of this._listed.values()) {
      if (lower === listed.fqdn.toLowerCase() || lower === this._hostOf(listed)) return true;
    }
    return false;
  }

  private _hostOf(listed: Listed): string | null {
    return this._cache.srv(listed.fqdn)?.target.toLowerCase() ?? null;
  }

  private _checkLiveness(now: number): void {
    const questions: MdnsQuestion[] = [];
    for (const listed of this._listed.values()) {
      if (listed.askedAt !== null && now - listed.askedAt >= this._timings.livenessMs) {
        listed.missed += 1;
        listed.askedAt = null;
        if (listed.missed >= maxMissedAnswers) {
          this._cache.forget(listed.fqdn);
          continue;
        }
      }
      if (listed.askedAt === null && now - listed.lastHeard >= this._timings.livenessMs) {
        listed.askedAt = now;
        questions.push({ name: listed.fqdn, type: 'SRV' });
      }
    }
    this._transport.query(questions);
  }

  /** Brings what was said in line with the cache: found, updated and lost events. */
  private _reconcile(now: number): void {
    const current = this._currentInstances(now);
    for (const name of [...this._listed.keys()]) {
      if (current.has(name)) continue;
      this._listed.delete(name);
      this._events.add({ kind: 'lost', name });
    }
    for (const [name, { fqdn, description }] of current) {
      const listed = this._listed.get(name);
      if (!listed) {
        this._listed.set(name, {
          fqdn,
          description,
          resolved: false,
          lastHeard: now,
          askedAt: null,
          missed: 0,
        });
        this._events.add({ kind: 'found', name });
      } else if (!sameDescription(listed.description, description)) {
        listed.description = description;
        if (listed.resolved) this._events.add({ kind: 'updated', service: description });
      }
    }
  }

  /** The instances the cache describes completely, by instance name. */
  private _currentInstances(now: number): Map<string, { fqdn: string; description: DnsSdResolvedService }> {
    const found = new Map<string, { fqdn: string; description: DnsSdResolvedService }>();
    for (const fqdn of this._cache.pointers(this._typeName)) {
      const srv = this._cache.srv(fqdn);
      const name = this._instanceName(fqdn);
      if (!srv || name === null) continue;
      const hosts = this._cache.addresses(srv.target);
      if (hosts.length === 0) {
        this._askAddresses(srv.target, now);
        continue;
      }
      const txt = decodeTxt(this._cache.txt(fqdn) ?? undefined);
      found.set(name, { fqdn, description: { name, type: this._serviceType, hosts, port: srv.port, txt } });
    }
    return found;
  }

  /**
   * A host whose addresses are unknown is asked for them, a second apart, a few times; after that
   * the answers to the type's queries (addresses come with them) must do.
   */
  private _askAddresses(host: string, now: number): void {
    const key = host.toLowerCase();
    const asked = this._addressQueries.get(key) ?? { at: -Infinity, count: 0 };
    if (asked.count >= maxAddressQueries || now - asked.at < 1000) return;
    this._addressQueries.set(key, { at: now, count: asked.count + 1 });
    this._transport.query([
      { name: host, type: 'A' },
      { name: host, type: 'AAAA' },
    ]);
  }

  private _instanceName(fqdn: string): string | null {
    const suffix = `.${this._typeName}`;
    if (!fqdn.toLowerCase().endsWith(suffix.toLowerCase())) return null;
    const name = fqdn.slice(0, -suffix.length);
    return name.length > 0 ? name : null;
  }
}

function sameDescription(a: DnsSdResolvedService, b: DnsSdResolvedService): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
