/** A resource record as the multicast-dns socket decodes it. */
export interface MdnsRecord {
  readonly name: string;
  readonly type: string;
  readonly ttl?: number;
  /** The cache-flush bit: this answer holds every record of its name and type. */
  readonly flush?: boolean;
  readonly data: unknown;
}

export interface MdnsPacket {
  readonly answers: readonly MdnsRecord[];
  readonly additionals: readonly MdnsRecord[];
}

export interface MdnsQuestion {
  readonly name: string;
  readonly type: string;
}

export interface SrvData {
  readonly target: string;
  readonly port: number;
}

const cachedTypes = new Set(['PTR', 'SRV', 'TXT', 'A', 'AAAA']);
/** A goodbye (TTL 0) leaves its record this long, so a goodbye followed at once by a new answer does not flap. */
export const goodbyeKeepMs = 1000;
/**
 * A cache-flush answer spares the records of its name and type received this shortly before it (one
 * burst, maybe over several packets); the older ones go this long after it.
 */
const flushGraceMs = 1000;
/** Refresh queries go out at these fractions of a record's lifetime. */
const refreshPoints = [0.8, 0.85, 0.9, 0.95];

interface Entry {
  readonly record: MdnsRecord;
  readonly receivedAt: number;
  readonly expiresAt: number;
  /** Said goodbye to: gone at `expiresAt`, never refreshed. */
  readonly leaving: boolean;
  refreshesSent: number;
}

/**
 * The browse's record cache: every record lives by its own TTL, renewed by every answer that repeats
 * it; a cache-flush answer replaces the records of its name and type not received in the last
 * second, which go a second later; a TTL of 0 (goodbye) leaves the record one more second. A service has one SRV and one TXT record, so a new one
 * replaces the old. One cache per interface: a cache-flush answer speaks for its own link only.
 */
export class RecordCache {
  private readonly sets = new Map<string, Map<string, Entry>>();

  /**
   * Takes in every record of a packet; the names it spoke of (owners, and the instances pointed to).
   * A unicast answer to a direct question (TTLs cut to seconds, no cache-flush) only lengthens the
   * life of records already held, and adds those missing.
   */
  add(packet: MdnsPacket, now: number, unicast = false): Set<string> {
    const records = [...packet.answers, ...packet.additionals].filter((r) => cachedTypes.has(r.type));
    const touched = new Set<string>();
    const fresh = new Map<string, Set<string>>();
    for (const r of records) {
      if (unicast || !r.flush || !r.ttl) continue;
      const key = setKey(r);
      if (!fresh.has(key)) fresh.set(key, new Set());
      fresh.get(key)!.add(dataKey(r));
    }
    for (const [key, keep] of fresh) {
      const set = this.sets.get(key);
      for (const [data, entry] of set ?? []) {
        if (keep.has(data) || entry.receivedAt >= now - flushGraceMs) continue;
        const expiresAt = Math.min(entry.expiresAt, now + flushGraceMs);
        set!.set(data, { ...entry, expiresAt, leaving: true });
      }
    }
    for (const r of records) {
      touched.add(r.name.toLowerCase());
      if (r.type === 'PTR') touched.add(String(r.data).toLowerCase());
      const key = setKey(r);
      const set = this.sets.get(key) ?? new Map<string, Entry>();
      this.sets.set(key, set);
      const data = dataKey(r);
      const known = set.get(data);
      if (!r.ttl) {
        if (known && !known.leaving)
          set.set(data, { ...known, expiresAt: now + goodbyeKeepMs, leaving: true });
        continue;
      }
      if (unicast && known && !known.leaving && sameData(known.record, r)) {
        set.set(data, { ...known, expiresAt: Math.max(known.expiresAt, now + r.ttl * 1000) });
        continue;
      }
      if (r.type === 'SRV' || r.type === 'TXT') set.clear();
      // A renewed record keeps its place: addresses stay in the order first seen.
      const expiresAt = now + r.ttl * 1000;
      set.set(data, { record: r, receivedAt: now, expiresAt, leaving: false, refreshesSent: 0 });
    }
    return touched;
  }

  /** Drops the records whose TTL ran out; whether any went. */
  expire(now: number): boolean {
    let dropped = false;
    for (const set of this.sets.values()) {
      for (const [data, entry] of set) {
        if (entry.expiresAt > now) continue;
        set.delete(data);
        dropped = true;
      }
    }
    return dropped;
  }

  /** Removes the records of a name and type (those of an instance that stopped answering). */
  forget(name: string, type: string): void {
    this.sets.delete(`${name.toLowerCase()}\u0000${type}`);
  }

  /** When the next record runs out (a goodbye's second, say); null with none cached. */
  nextExpiry(): number | null {
    let next: number | null = null;
    for (const set of this.sets.values()) {
      for (const entry of set.values()) if (next === null || entry.expiresAt < next) next = entry.expiresAt;
    }
    return next;
  }

  /** The questions that renew records near the end of their lifetime, each asked once per point. */
  dueRefreshes(now: number, wanted: (name: string) => boolean): MdnsQuestion[] {
    const due = new Map<string, MdnsQuestion>();
    for (const set of this.sets.values()) {
      for (const entry of set.values()) {
        const point = refreshPoints[entry.refreshesSent];
        if (point === undefined || entry.leaving || !wanted(entry.record.name)) continue;
        const lifetime = entry.expiresAt - entry.receivedAt;
        if (now < entry.receivedAt + lifetime * point) continue;
        entry.refreshesSent += 1;
        const { name, type } = entry.record;
        due.set(setKey(entry.record), { name, type });
      }
    }
    return [...due.values()];
  }

  /** Questions for the wanted records past half their lifetime: they ride along with a refresh going anyway. */
  halfSpent(now: number, wanted: (name: string) => boolean): MdnsQuestion[] {
    const due = new Map<string, MdnsQuestion>();
    for (const set of this.sets.values()) {
      for (const { record, receivedAt, expiresAt, leaving } of set.values()) {
        if (leaving || !wanted(record.name) || now < (receivedAt + expiresAt) / 2) continue;
        due.set(setKey(record), { name: record.name, type: record.type });
      }
    }
    return [...due.values()];
  }

  /** The targets of the PTR records of a name (service instances of a type), leaving ones too. */
  pointers(name: string): string[] {
    return this.records(name, 'PTR').map((r) => r.data as string);
  }

  /** The PTR records of a name still in their first half of life, with the TTL they have left. */
  knownPointers(name: string, now: number): MdnsRecord[] {
    return this.entries(name, 'PTR').flatMap(({ record, receivedAt, expiresAt, leaving }) => {
      if (leaving || expiresAt - now <= (expiresAt - receivedAt) / 2) return [];
      return [
        { name: record.name, type: 'PTR', ttl: Math.floor((expiresAt - now) / 1000), data: record.data },
      ];
    });
  }

  /** Whether the record pointing from `name` to `target` said goodbye. */
  isLeaving(name: string, target: string): boolean {
    return this.sets.get(`${name.toLowerCase()}\u0000PTR`)?.get(target.toLowerCase())?.leaving ?? false;
  }

  srv(name: string): SrvData | null {
    return (this.records(name, 'SRV')[0]?.data as SrvData | undefined) ?? null;
  }

  txt(name: string): Uint8Array[] | null {
    const data = this.records(name, 'TXT')[0]?.data;
    return Array.isArray(data) ? (data as Uint8Array[]) : null;
  }

  /** The host's IPv4 then IPv6 addresses, each family in the order first seen. */
  addresses(host: string): string[] {
    return [...this.records(host, 'A'), ...this.records(host, 'AAAA')].map((r) => r.data as string);
  }

  private records(name: string, type: string): MdnsRecord[] {
    return this.entries(name, type).map((e) => e.record);
  }

  private entries(name: string, type: string): Entry[] {
    return [...(this.sets.get(`${name.toLowerCase()}\u0000${type}`)?.values() ?? [])];
  }
}

function setKey(r: MdnsRecord): string {
  return `${r.name.toLowerCase()}\u0000${r.type}`;
}

function sameData(a: MdnsRecord, b: MdnsRecord): boolean {
  return JSON.stringify(a.data) === JSON.stringify(b.data);
}

function dataKey(r: MdnsRecord): string {
  if (r.type === 'PTR') return String(r.data).toLowerCase();
  if (r.type === 'A' || r.type === 'AAAA') return String(r.data);
  return '';
}

/**
 * One record cache per interface, read as one: a record on any link counts, a host's addresses are
 * those of every link (in the order the links were first heard from), and a cache-flush answer
 * replaces only the records of the link it came over, so two links never take turns.
 */
export class InterfaceCaches {
  private readonly caches = new Map<string, RecordCache>();

  add(packet: MdnsPacket, interfaceName: string, now: number, unicast = false): Set<string> {
    let cache = this.caches.get(interfaceName);
    if (!cache) this.caches.set(interfaceName, (cache = new RecordCache()));
    return cache.add(packet, now, unicast);
  }

  expire(now: number): void {
    for (const cache of this.caches.values()) cache.expire(now);
  }

  forget(name: string, type: string): void {
    for (const cache of this.caches.values()) cache.forget(name, type);
  }

  nextExpiry(): number | null {
    const times = [...this.caches.values()].flatMap((c) => c.nextExpiry() ?? []);
    return times.length > 0 ? Math.min(...times) : null;
  }

  dueRefreshes(now: number, wanted: (name: string) => boolean): MdnsQuestion[] {
    return this.union(
      (c) => c.dueRefreshes(now, wanted),
      (q) => `${q.name.toLowerCase()}\u0000${q.type}`,
    );
  }

  halfSpent(now: number, wanted: (name: string) => boolean): MdnsQuestion[] {
    return this.union(
      (c) => c.halfSpent(now, wanted),
      (q) => `${q.name.toLowerCase()}\u0000${q.type}`,
    );
  }

  pointers(name: string): string[] {
    return this.union(
      (c) => c.pointers(name),
      (target) => target.toLowerCase(),
    );
  }

  knownPointers(name: string, now: number): MdnsRecord[] {
    return this.union(
      (c) => c.knownPointers(name, now),
      (r) => String(r.data).toLowerCase(),
    );
  }

  /** Whether every link that holds the pointer heard its goodbye. */
  isLeaving(name: string, target: string): boolean {
    const holding = [...this.caches.values()].filter((c) =>
      c.pointers(name).some((t) => t.toLowerCase() === target.toLowerCase()),
    );
    return holding.length > 0 && holding.every((c) => c.isLeaving(name, target));
  }

  srv(name: string): SrvData | null {
    for (const cache of this.caches.values()) {
      const srv = cache.srv(name);
      if (srv) return srv;
    }
    return null;
  }

  txt(name: string): Uint8Array[] | null {
    for (const cache of this.caches.values()) {
      const txt = cache.txt(name);
      if (txt) return txt;
    }
    return null;
  }

  addresses(host: string): string[] {
    const all = this.union(
      (c) => c.addresses(host),
      (a) => a,
    );
    return [...all.filter((a) => !a.includes(':')), ...all.filter((a) => a.includes(':'))];
  }

  private union<T>(read: (cache: RecordCache) => T[], key: (item: T) => string): T[] {
    const seen = new Map<string, T>();
    for (const cache of this.caches.values()) {
      for (const item of read(cache)) if (!seen.has(key(item))) seen.set(key(item), item);
    }
    return [...seen.values()];
  }
}
