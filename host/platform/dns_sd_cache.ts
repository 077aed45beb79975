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
/** Records of a name and type first received this shortly before a cache-flush answer are kept (one burst). */
const flushGraceMs = 1000;
/** Refresh queries go out at these fractions of a record's lifetime. */
const refreshPoints = [0.8, 0.85, 0.9, 0.95];

interface Entry {
  readonly record: MdnsRecord;
  /** When the record was first cached: a flush spares only those new within the grace. */
  readonly since: number;
  readonly receivedAt: number;
  readonly expiresAt: number;
  refreshesSent: number;
}

/**
 * The browse's record cache: every record lives by its own TTL, renewed by every answer that repeats
 * it; a cache-flush answer replaces the older records of its name and type; a TTL of 0 (goodbye)
 * removes the record. A service has one SRV and one TXT record, so a new one replaces the old.
 */
export class RecordCache {
  private readonly _sets = new Map<string, Map<string, Entry>>();

  /** Takes in every record of a packet; the names it spoke of (owners, and the instances pointed to). */
  add(packet: MdnsPacket, now: number): Set<string> {
    const records = [...packet.answers, ...packet.additionals].filter((r) => cachedTypes.has(r.type));
    const touched = new Set<string>();
    const fresh = new Map<string, Set<string>>();
    for (const r of records) {
      if (!r.flush || !r.ttl) continue;
      const key = setKey(r);
      if (!fresh.has(key)) fresh.set(key, new Set());
      fresh.get(key)!.add(dataKey(r));
    }
    for (const [key, keep] of fresh) {
      const set = this._sets.get(key);
      for (const [data, entry] of set ?? []) {
        if (!keep.has(data) && entry.since < now - flushGraceMs) set!.delete(data);
      }
    }
    for (const r of records) {
      touched.add(r.name.toLowerCase());
      if (r.type === 'PTR') touched.add(String(r.data).toLowerCase());
      const key = setKey(r);
      const set = this._sets.get(key) ?? new Map<string, Entry>();
      this._sets.set(key, set);
      if (!r.ttl) {
        set.delete(dataKey(r));
        continue;
      }
      if (r.type === 'SRV' || r.type === 'TXT') set.clear();
      // A renewed record keeps its place: addresses stay in the order first seen.
      const data = dataKey(r);
      const since = set.get(data)?.since ?? now;
      set.set(data, { record: r, since, receivedAt: now, expiresAt: now + r.ttl * 1000, refreshesSent: 0 });
    }
    return touched;
  }

  /** Drops the records whose TTL ran out; whether any went. */
  expire(now: number): boolean {
    let dropped = false;
    for (const set of this._sets.values()) {
      for (const [data, entry] of set) {
        if (entry.expiresAt > now) continue;
        set.delete(data);
        dropped = true;
      }
    }
    return dropped;
  }

  /** Removes every record of a name (an instance that stopped answering). */
  forget(name: string): void {
    const prefix = `${name.toLowerCase()}\u0000`;
    for (const key of [...this._sets.keys()]) if (key.startsWith(prefix)) this._sets.delete(key);
  }

  /** The questions that renew records near the end of their lifetime, each asked once per point. */
  dueRefreshes(now: number, wanted: (name: string) => boolean): MdnsQuestion[] {
    const due = new Map<string, MdnsQuestion>();
    for (const set of this._sets.values()) {
      for (const entry of set.values()) {
        const point = refreshPoints[entry.refreshesSent];
        if (point === undefined || !wanted(entry.record.name)) continue;
        const lifetime = entry.expiresAt - entry.receivedAt;
        if (now < entry.receivedAt + lifetime * point) continue;
        entry.refreshesSent += 1;
        const { name, type } = entry.record;
        due.set(setKey(entry.record), { name, type });
      }
    }
    return [...due.values()];
  }

  /** The targets of the PTR records of a name (service instances of a type). */
  pointers(name: string): string[] {
    return this._records(name, 'PTR').map((r) => r.data as string);
  }

  srv(name: string): SrvData | null {
    return (this._records(name, 'SRV')[0]?.data as SrvData | undefined) ?? null;
  }

  txt(name: string): Uint8Array[] | null {
    const data = this._records(name, 'TXT')[0]?.data;
    return Array.isArray(data) ? (data as Uint8Array[]) : null;
  }

  /** The host's IPv4 then IPv6 addresses, each family in the order first seen. */
  addresses(host: string): string[] {
    return [...this._records(host, 'A'), ...this._records(host, 'AAAA')].map((r) => r.data as string);
  }

  private _records(name: string, type: string): MdnsRecord[] {
    return [...(this._sets.get(`${name.toLowerCase()}\u0000${type}`)?.values() ?? [])].map((e) => e.record);
  }
}

function setKey(r: MdnsRecord): string {
  return `${r.name.toLowerCase()}\u0000${r.type}`;
}

function dataKey(r: MdnsRecord): string {
  if (r.type === 'PTR') return String(r.data).toLowerCase();
  if (r.type === 'A' || r.type === 'AAAA') return String(r.data);
  return '';
}
