import { StreamController } from '../../src/core/utils/stream';
import type { DnsSdDiscovery, DnsSdEvent, DnsSdResolvedService } from '../../src/platform/dns_sd';
import {
  InterfaceCaches,
  type MdnsPacket,
  type MdnsQuestion,
  type MdnsRecord,
  type SrvData,
} from './dns_sd_cache';
import { QueryScheduler } from './dns_sd_query_scheduler';
import type { MdnsTransport } from './dns_sd_sockets';
import { decodeTxt, parseServiceType } from './dns_sd_types';

export interface BrowserTimings {
  /** First re-query of the service type; doubles after every query up to `maxRequeryMs`. */
  readonly firstRequeryMs: number;
  readonly maxRequeryMs: number;
  /** How often records are expired, liveness checked and records near their end renewed. */
  readonly tickMs: number;
  /** A listed instance not heard from for this long is asked again, directly (its SRV record). */
  readonly livenessMs: number;
  /** An unanswered question is asked again this soon. */
  readonly retryMs: number;
  /** A dropped instance is asked directly, at its last address, this often for `rideAlongMs`. */
  readonly askDroppedMs: number;
  /** Multicast queries wait a random time in this range, so that two viewers do not ask at once. */
  readonly minJitterMs: number;
  readonly maxJitterMs: number;
  /** A listed instance unheard this long, asked at least twice meanwhile, is dropped. */
  readonly dropAfterMs: number;
  /** Instances pointed to but not listed (dropped, or not complete) are asked with gaps doubling up to this. */
  readonly maxAskUnlistedMs: number;
  /** For this long after it was dropped, an instance is asked directly and in every multicast query. */
  readonly rideAlongMs: number;
}

export const defaultBrowserTimings: BrowserTimings = {
  firstRequeryMs: 1000,
  maxRequeryMs: 3_600_000,
  tickMs: 1000,
  livenessMs: 5000,
  retryMs: 1000,
  askDroppedMs: 2000,
  minJitterMs: 20,
  maxJitterMs: 120,
  dropAfterMs: 13_500,
  maxAskUnlistedMs: 60_000,
  rideAlongMs: 600_000,
};

const maxAddressQueries = 3;
/** Unanswered questions after which an instance unheard for `dropAfterMs` is dropped. */
const minUnansweredAsks = 2;

/** What the browse has said about one instance. */
interface Listed {
  readonly fqdn: string;
  description: DnsSdResolvedService;
  /** Its SRV record's target, the host whose addresses it is listed with. */
  host: string | null;
  resolved: boolean;
  lastHeard: number;
  /** When it was last asked about, and how often since it was last heard. */
  askedAt: number | null;
  asks: number;
}

/**
 * An instance pointed to but not listed: since when, when to ask about it next, and the gap after
 * that; for one dropped, the address it had and when to ask it there next.
 */
interface Unlisted {
  readonly since: number;
  nextAskAt: number;
  gap: number;
  readonly lastAddress?: string;
  /** Its host's name then, whose address is asked for too (it may have run out meanwhile). */
  readonly lastHost?: string;
  nextDirectAt?: number;
}

/**
 * A browse over its own record caches (one per interface), on one socket per interface. An instance
 * is listed ("found") while its PTR and SRV records and at least one address of its host are alive;
 * each record lives by its own TTL, renewed by every answer and refreshed near its end; a goodbye
 * leaves its record one more second. The type is queried with gaps doubling to an hour (from the
 * start again when an interface comes back up), carrying the listed instances' pointers as known
 * answers, so that only new cameras answer; multicast queries wait 20-120 ms and leave out what
 * another host just asked. Liveness goes by unicast: a listed instance not heard from for a while is
 * asked directly, again a second later, and only one that stays silent through several questions is
 * dropped (its SRV forgotten), so a lossy Wi-Fi does not drop live cameras. A dropped instance is
 * asked at its last address every few seconds for a while, and by multicast ever less often, and
 * listed again as soon as it answers. Instance names come from the full name (they may contain
 * dots); TXT is decoded as UTF-8.
 */
export class MulticastDiscovery implements DnsSdDiscovery {
  private readonly emitter = StreamController.broadcast<DnsSdEvent>();
  private readonly cache = new InterfaceCaches();
  private readonly listed = new Map<string, Listed>();
  private readonly unlisted = new Map<string, Unlisted>();
  /** Hosts whose addresses were asked for: when last, and how often. */
  private readonly addressQueries = new Map<string, { at: number; count: number }>();
  private readonly typeName: string;
  private opened = false;
  private started = false;
  private stopped = false;
  private requeryTimer?: ReturnType<typeof setTimeout>;
  private tickTimer?: ReturnType<typeof setInterval>;
  private expiryTimer?: ReturnType<typeof setTimeout>;
  private readonly scheduler: QueryScheduler;

  constructor(
    private readonly serviceType: string,
    private readonly transport: MdnsTransport,
    private readonly timings: BrowserTimings = defaultBrowserTimings,
    random: () => number = Math.random,
  ) {
    parseServiceType(serviceType);
    this.typeName = `${serviceType}.local`;
    this.scheduler = new QueryScheduler(
      (questions, known) => this.transport.query(questions, known),
      { minMs: timings.minJitterMs, maxMs: timings.maxJitterMs },
      random,
    );
  }

  readonly events = this.emitter.stream;

  async initialize(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    await this.transport.open({
      response: (packet, interfaceName, unicast) => this.onResponse(packet, interfaceName, unicast),
      query: (questions, known) => this.scheduler.observe(questions, known),
      linkUp: () => this.askAgainNow(),
      error: (error) => {
        if (!this.stopped) this.emitter.addError(error);
      },
    });
  }

  start(): Promise<void> {
    if (!this.opened) return Promise.reject(new Error('discovery not initialised'));
    if (this.started || this.stopped) return Promise.resolve();
    this.started = true;
    this.queryType(this.timings.firstRequeryMs);
    this.tickTimer = setInterval(() => this.tick(), this.timings.tickMs);
    this.emitter.add({ kind: 'started' });
    return Promise.resolve();
  }

  resolve(name: string): Promise<void> {
    const listed = this.listed.get(name);
    if (listed) {
      listed.resolved = true;
      this.emitter.add({ kind: 'resolved', service: listed.description });
    } else {
      this.emitter.add({ kind: 'resolveFailed', name, error: 'unknown service' });
    }
    return Promise.resolve();
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.requeryTimer);
    clearInterval(this.tickTimer);
    clearTimeout(this.expiryTimer);
    this.scheduler.cancel();
    await this.transport.close();
    if (this.started) this.emitter.add({ kind: 'stopped' });
    this.emitter.close();
  }

  private queryType(nextDelay: number): void {
    const known = () =>
      this.cache
        .knownPointers(this.typeName, Date.now())
        .filter((r) => this.listed.has(this.instanceName(String(r.data)) ?? ''));
    this.scheduler.schedule([{ name: this.typeName, type: 'PTR' }], known);
    this.requeryTimer = setTimeout(
      () => this.queryType(Math.min(nextDelay * 2, this.timings.maxRequeryMs)),
      nextDelay,
    );
  }

  /**
   * One of our interfaces came back up: what was missed while it was down is asked for at once (the
   * type's query schedule starts again, the instances not listed are asked now).
   */
  private askAgainNow(): void {
    if (!this.started || this.stopped) return;
    clearTimeout(this.requeryTimer);
    this.queryType(this.timings.firstRequeryMs);
    const now = Date.now();
    for (const unlisted of this.unlisted.values()) {
      unlisted.nextAskAt = now;
      unlisted.gap = this.timings.retryMs;
      if (unlisted.nextDirectAt !== undefined) unlisted.nextDirectAt = now;
    }
    this.tick();
  }

  private onResponse(packet: MdnsPacket, interfaceName: string, unicast = false): void {
    if (!this.started || this.stopped) return;
    const now = Date.now();
    const touched = this.cache.add(this.relevant(packet), interfaceName, now, unicast);
    for (const listed of this.listed.values()) {
      if (!touched.has(listed.fqdn.toLowerCase())) continue;
      listed.lastHeard = now;
      listed.askedAt = null;
      listed.asks = 0;
    }
    this.reconcile(now);
    this.expireOnTime();
  }

  /** A record that runs out before the next tick (a goodbye's second) goes on time. */
  private expireOnTime(): void {
    const next = this.cache.nextExpiry();
    if (next === null || next - Date.now() >= this.timings.tickMs) return;
    clearTimeout(this.expiryTimer);
    this.expiryTimer = setTimeout(
      () => {
        const now = Date.now();
        this.cache.expire(now);
        this.reconcile(now);
      },
      Math.max(0, next - Date.now()),
    );
  }

  /**
   * Only the records of this browse: the type's pointers, its instances' SRV and TXT, and the
   * addresses of their hosts. Everything else on the network stays out of the cache.
   */
  private relevant(packet: MdnsPacket): MdnsPacket {
    const suffix = `.${this.typeName.toLowerCase()}`;
    const typeName = this.typeName.toLowerCase();
    const ours = (r: MdnsRecord) => {
      const name = r.name.toLowerCase();
      if (r.type === 'PTR') return name === typeName;
      return (r.type === 'SRV' || r.type === 'TXT') && name.endsWith(suffix);
    };
    const records = [...packet.answers, ...packet.additionals];
    const hosts = new Set(this.cache.pointers(this.typeName).map((fqdn) => this.cache.srv(fqdn)?.target));
    for (const r of records) if (r.type === 'SRV' && ours(r)) hosts.add((r.data as SrvData).target);
    const lowerHosts = new Set([...hosts].flatMap((h) => (h ? [h.toLowerCase()] : [])));
    const keep = (r: MdnsRecord) =>
      ours(r) || ((r.type === 'A' || r.type === 'AAAA') && lowerHosts.has(r.name.toLowerCase()));
    return { answers: packet.answers.filter(keep), additionals: packet.additionals.filter(keep) };
  }

  private tick(): void {
    const now = Date.now();
    this.cache.expire(now);
    this.reconcile(now);
    this.dropSilent(now);
    this.reconcile(now);
    const wanted = (name: string) => this.wanted(name);
    const refreshes = this.cache.dueRefreshes(now, wanted);
    const multicast = [
      ...this.askListed(now),
      ...(refreshes.length > 0 ? [...refreshes, ...this.cache.halfSpent(now, wanted)] : []),
    ];
    const questions = [...multicast, ...this.unlistedQuestions(now, multicast.length > 0)];
    const unique = new Map(questions.map((q) => [`${q.name.toLowerCase()}\u0000${q.type}`, q]));
    this.scheduler.schedule([...unique.values()]);
    this.askDroppedDirectly(now);
    this.expireOnTime();
  }

  /** Records worth renewing: the type's pointers, and the records of listed instances and their hosts. */
  private wanted(name: string): boolean {
    const lower = name.toLowerCase();
    if (lower === this.typeName.toLowerCase()) return true;
    for (const listed of this.listed.values()) {
      if (lower === listed.fqdn.toLowerCase() || lower === this.hostOf(listed)) return true;
    }
    return false;
  }

  private hostOf(listed: Listed): string | null {
    return this.cache.srv(listed.fqdn)?.target.toLowerCase() ?? null;
  }

  /** Drops the instances silent too long through enough questions (their SRV forgotten). */
  private dropSilent(now: number): void {
    const { dropAfterMs } = this.timings;
    for (const listed of this.listed.values()) {
      if (now - listed.lastHeard < dropAfterMs || listed.asks < minUnansweredAsks) continue;
      this.cache.forget(listed.fqdn, 'SRV');
    }
  }

  /**
   * An instance that left the list without a goodbye (unheard, or its address run out): asked again
   * soon, and directly at its last address.
   */
  private rememberDropped(listed: Listed, now: number): void {
    if (this.cache.isLeaving(this.typeName, listed.fqdn)) return;
    const { retryMs } = this.timings;
    const lastAddress = listed.description.hosts.find((h) => !h.includes(':'));
    if (listed.host !== null) this.addressQueries.delete(listed.host.toLowerCase());
    this.unlisted.set(listed.fqdn.toLowerCase(), {
      since: now,
      nextAskAt: now + retryMs,
      gap: 2 * retryMs,
      ...(lastAddress === undefined ? {} : { lastAddress, nextDirectAt: now }),
      ...(listed.host === null ? {} : { lastHost: listed.host }),
    });
  }

  /**
   * Liveness: a listed instance unheard for a while is asked for its SRV record directly, at its
   * address (no multicast: that wakes every phone on the Wi-Fi), again a second later while it stays
   * silent; only one without an IPv4 address is asked by multicast (the questions returned).
   */
  private askListed(now: number): MdnsQuestion[] {
    const { livenessMs, retryMs } = this.timings;
    const multicast: MdnsQuestion[] = [];
    for (const l of this.listed.values()) {
      if (this.cache.srv(l.fqdn) === null || now - l.lastHeard < livenessMs) continue;
      if (l.askedAt !== null && now - l.askedAt < retryMs) continue;
      l.askedAt = now;
      l.asks += 1;
      const question = { name: l.fqdn, type: 'SRV' };
      const address = l.description.hosts.find((h) => !h.includes(':'));
      if (address === undefined) multicast.push(question);
      else this.transport.ask(address, [question]);
    }
    return multicast;
  }

  /** A camera dropped lately is asked directly at its last address every few seconds: back, it is soon listed. */
  private askDroppedDirectly(now: number): void {
    for (const [key, unlisted] of this.unlisted) {
      const { lastAddress, lastHost, nextDirectAt } = unlisted;
      if (lastAddress === undefined || nextDirectAt === undefined || now < nextDirectAt) continue;
      if (now - unlisted.since >= this.timings.rideAlongMs) continue;
      unlisted.nextDirectAt = now + this.timings.askDroppedMs;
      const fqdn = this.cache.pointers(this.typeName).find((f) => f.toLowerCase() === key);
      if (fqdn === undefined) continue;
      const questions = [
        { name: fqdn, type: 'SRV' },
        { name: fqdn, type: 'TXT' },
      ];
      if (lastHost !== undefined) questions.push({ name: lastHost, type: 'A' });
      this.transport.ask(lastAddress, questions);
    }
  }

  /**
   * Questions about the instances pointed to but not listed, each at its own doubling gap; once one
   * is due (or a query goes anyway), those due within half their gap come along, so that cameras
   * gone at different times end up asked together; and those dropped lately ride along with every
   * query that goes out: one back on the link is soon listed again.
   */
  private unlistedQuestions(now: number, queryGoing: boolean): MdnsQuestion[] {
    const waiting = this.pointedUnlisted(now);
    if (!queryGoing && !waiting.some(([, u]) => now >= u.nextAskAt)) return [];
    return waiting.flatMap(([fqdn, unlisted]) => {
      const riding = now - unlisted.since < this.timings.rideAlongMs;
      const early = now >= unlisted.nextAskAt - unlisted.gap / 2;
      if (!early && !riding) return [];
      if (early) {
        unlisted.nextAskAt = now + unlisted.gap;
        unlisted.gap = Math.min(unlisted.gap * 2, this.timings.maxAskUnlistedMs);
      }
      return [
        { name: fqdn, type: 'SRV' },
        { name: fqdn, type: 'TXT' },
      ];
    });
  }

  /** The instances pointed to but not listed, each with its schedule (made for those new); the rest forgotten. */
  private pointedUnlisted(now: number): [string, Unlisted][] {
    const waiting: [string, Unlisted][] = [];
    for (const fqdn of this.cache.pointers(this.typeName)) {
      const name = this.instanceName(fqdn);
      if (name === null || this.listed.has(name) || this.cache.isLeaving(this.typeName, fqdn)) continue;
      const key = fqdn.toLowerCase();
      const unlisted = this.unlisted.get(key) ?? {
        since: -Infinity,
        nextAskAt: now,
        gap: this.timings.retryMs,
      };
      this.unlisted.set(key, unlisted);
      waiting.push([fqdn, unlisted]);
    }
    const pointed = new Set(waiting.map(([fqdn]) => fqdn.toLowerCase()));
    for (const key of [...this.unlisted.keys()]) if (!pointed.has(key)) this.unlisted.delete(key);
    return waiting;
  }

  /** Brings what was said in line with the cache: found, updated and lost events. */
  private reconcile(now: number): void {
    const current = this.currentInstances(now);
    for (const [name, listed] of [...this.listed]) {
      if (current.has(name)) continue;
      this.listed.delete(name);
      this.rememberDropped(listed, now);
      this.emitter.add({ kind: 'lost', name });
    }
    for (const [name, { fqdn, description }] of current) {
      const listed = this.listed.get(name);
      if (!listed) {
        this.listed.set(name, {
          fqdn,
          description,
          host: this.cache.srv(fqdn)?.target ?? null,
          resolved: false,
          lastHeard: now,
          askedAt: null,
          asks: 0,
        });
        this.unlisted.delete(fqdn.toLowerCase());
        this.addressQueries.delete(this.cache.srv(fqdn)?.target.toLowerCase() ?? '');
        this.emitter.add({ kind: 'found', name });
      } else if (!sameDescription(listed.description, description)) {
        listed.description = description;
        listed.host = this.cache.srv(fqdn)?.target ?? null;
        if (listed.resolved) this.emitter.add({ kind: 'updated', service: description });
      }
    }
  }

  /** The instances the cache describes completely, by instance name. */
  private currentInstances(now: number): Map<string, { fqdn: string; description: DnsSdResolvedService }> {
    const found = new Map<string, { fqdn: string; description: DnsSdResolvedService }>();
    for (const fqdn of this.cache.pointers(this.typeName)) {
      const srv = this.cache.srv(fqdn);
      const name = this.instanceName(fqdn);
      if (!srv || name === null) continue;
      const hosts = this.cache.addresses(srv.target);
      if (hosts.length === 0) {
        this.askAddresses(srv.target, now);
        continue;
      }
      const txt = decodeTxt(this.cache.txt(fqdn) ?? undefined);
      found.set(name, { fqdn, description: { name, type: this.serviceType, hosts, port: srv.port, txt } });
    }
    return found;
  }

  /**
   * A host whose addresses are unknown is asked for them, a second apart, a few times; after that
   * the answers to the type's queries (addresses come with them) must do.
   */
  private askAddresses(host: string, now: number): void {
    const key = host.toLowerCase();
    const asked = this.addressQueries.get(key) ?? { at: -Infinity, count: 0 };
    if (asked.count >= maxAddressQueries || now - asked.at < 1000) return;
    this.addressQueries.set(key, { at: now, count: asked.count + 1 });
    this.scheduler.schedule([
      { name: host, type: 'A' },
      { name: host, type: 'AAAA' },
    ]);
  }

  private instanceName(fqdn: string): string | null {
    const suffix = `.${this.typeName}`;
    if (!fqdn.toLowerCase().endsWith(suffix.toLowerCase())) return null;
    const name = fqdn.slice(0, -suffix.length);
    return name.length > 0 ? name : null;
  }
}

function sameDescription(a: DnsSdResolvedService, b: DnsSdResolvedService): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
