import { isIP, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { ConnectRate } from './connect_rate';
import { RefusalLog, type RefusalReason } from './refusal_log';

/** What one server holds open for anyone who can reach its port. */
export interface ConnectionLimits {
  /** Open connections at once from addresses without a live session, upgraded ones included. */
  readonly total: number;
  /** Open connections at once from one such address. */
  readonly perAddress: number;
  /** New connections one such address may open at once; then `connectsPerSecond` more each second. */
  readonly connectBurst: number;
  readonly connectsPerSecond: number;
  /** Open connections at once from one address of a live session, on top of everyone else's. */
  readonly perSessionAddress: number;
  /** A connection whose request head is not complete by then is closed. */
  readonly headTimeoutMs: number;
  /**
   * An answer not written out within `answerGraceMs` plus its length at `answerBytesPerSecond` is cut:
   * a client that never reads it would hold its connection for ever.
   */
  readonly answerGraceMs: number;
  readonly answerBytesPerSecond: number;
}

/**
 * The server listens on every interface, so anyone on the Wi-Fi can open connections. A browser opens
 * up to 6 at once to one server, and a viewer needs its WebSocket beside them; 8 per address means 16
 * addresses to fill the 128, and a live session's address has room of its own whatever they hold.
 */
export const LAN_CONNECTION_LIMITS: ConnectionLimits = {
  total: 128,
  perAddress: 8,
  connectBurst: 48,
  connectsPerSecond: 4,
  perSessionAddress: 16,
  headTimeoutMs: 5000,
  answerGraceMs: 10_000,
  answerBytesPerSecond: 64 * 1024,
};

/** More live sessions' addresses than an app ever has at once: a longer list is refused. */
export const MAX_SESSION_ADDRESSES = 8;

type Pool = 'stranger' | 'session';

/**
 * Counts the server's open connections per remote address, apart for the addresses of live sessions,
 * closes those beyond the limits at once, and those whose request head or answer does not complete in
 * time.
 */
export class ConnectionGate {
  private strangers = 0;
  private readonly open = new Map<string, number>();
  private readonly sessionAddresses = new Set<string>();
  private readonly headTimers = new WeakMap<Duplex, ReturnType<typeof setTimeout>>();
  private readonly rate: ConnectRate;
  private readonly refusals = new RefusalLog();

  constructor(private readonly limits: ConnectionLimits) {
    this.rate = new ConnectRate(limits.connectBurst, limits.connectsPerSecond);
  }

  /** Replaces the addresses of live sessions; connections already open keep the room they took. */
  setSessionAddresses(addresses: readonly string[]): void {
    if (addresses.length > MAX_SESSION_ADDRESSES || !addresses.every((a) => isIP(a) !== 0))
      throw new RangeError(`session addresses: at most ${MAX_SESSION_ADDRESSES} IP addresses`);
    this.sessionAddresses.clear();
    for (const address of addresses) this.sessionAddresses.add(address);
  }

  admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '?';
    const pool: Pool = this.sessionAddresses.has(address) ? 'session' : 'stranger';
    const refusal = this.refusalOf(pool, address);
    if (refusal) {
      this.refusals.note(address, refusal);
      socket.destroy();
      return;
    }
    this.count(pool, address, 1);
    const timer = setTimeout(() => socket.destroy(), this.limits.headTimeoutMs);
    this.headTimers.set(socket, timer);
    socket.once('close', () => {
      clearTimeout(timer);
      this.count(pool, address, -1);
    });
  }

  headDone(socket: Duplex): void {
    clearTimeout(this.headTimers.get(socket));
  }

  /**
   * Cuts `socket` unless the answer of `bytes` it is sending is written out in time. Returns what
   * lifts the deadline, for a connection kept open once its answer is out.
   */
  answerDeadline(socket: Duplex, bytes: number): () => void {
    const { answerGraceMs, answerBytesPerSecond } = this.limits;
    const timer = setTimeout(
      () => socket.destroy(),
      answerGraceMs + Math.ceil((bytes * 1000) / answerBytesPerSecond),
    );
    socket.once('close', () => clearTimeout(timer));
    return () => clearTimeout(timer);
  }

  private refusalOf(pool: Pool, address: string): RefusalReason | null {
    const fromAddress = this.open.get(key(pool, address)) ?? 0;
    if (pool === 'session') return fromAddress >= this.limits.perSessionAddress ? 'tooMany' : null;
    if (this.strangers >= this.limits.total || fromAddress >= this.limits.perAddress) return 'tooMany';
    return this.rate.take(address) ? null : 'tooFast';
  }

  private count(pool: Pool, address: string, change: 1 | -1): void {
    if (pool === 'stranger') this.strangers += change;
    const k = key(pool, address);
    const left = (this.open.get(k) ?? 0) + change;
    if (left > 0) this.open.set(k, left);
    else this.open.delete(k);
  }
}

function key(pool: Pool, address: string): string {
  return `${pool} ${address}`;
}
