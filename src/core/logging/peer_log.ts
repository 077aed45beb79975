import type { Logger } from './app_logger';

export interface PeerLogOptions {
  /** Lines about one address written within `windowMs`; later ones within it are only counted. */
  readonly linesPerPeer: number;
  readonly windowMs: number;
  /** While lines are being held back, their count is written this often. */
  readonly summaryMs: number;
}

/**
 * A flood of short connections must not rotate the log out: 8 lines per address a minute (all that one
 * misbehaving connection says), then a count every 10 s.
 */
export const PEER_LOG_OPTIONS: PeerLogOptions = { linesPerPeer: 8, windowMs: 60_000, summaryMs: 10_000 };

/** Addresses remembered before those whose window has passed are forgotten. */
const REMEMBERED = 1024;

/**
 * Log lines about what remote addresses did: the first few of each address pass, the rest are counted
 * and the count written once per summary period, so anyone who can connect cannot fill the log.
 */
export class PeerLog {
  private readonly peers = new Map<string, { lines: number; since: number }>();
  private heldBack = 0;
  private readonly heldBackPeers = new Set<string>();
  private summaryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly log: Logger,
    private readonly options: PeerLogOptions = PEER_LOG_OPTIONS,
  ) {}

  info(peer: string, message: string, error?: unknown): void {
    if (this.passes(peer)) this.log.info(message, error);
  }

  warning(peer: string, message: string, error?: unknown): void {
    if (this.passes(peer)) this.log.warning(message, error);
  }

  private passes(peer: string): boolean {
    const now = Date.now();
    if (this.peers.size >= REMEMBERED) this.forgetPassed(now);
    let entry = this.peers.get(peer);
    if (!entry || now - entry.since >= this.options.windowMs) {
      entry = { lines: 0, since: now };
      this.peers.set(peer, entry);
    }
    if (entry.lines < this.options.linesPerPeer) {
      entry.lines++;
      return true;
    }
    this.heldBack++;
    this.heldBackPeers.add(peer);
    if (!this.summaryTimer) {
      this.summaryTimer = setTimeout(() => this.summarise(), this.options.summaryMs);
      // A pending count never keeps a process alive (no-op in the browser).
      (this.summaryTimer as { unref?: () => void }).unref?.();
    }
    return false;
  }

  private summarise(): void {
    this.summaryTimer = undefined;
    const seconds = Math.round(this.options.summaryMs / 1000);
    this.log.warning(
      `过去 ${seconds} 秒另有 ${this.heldBack} 条记录未写出（来自 ${this.heldBackPeers.size} 个地址）`,
    );
    this.heldBack = 0;
    this.heldBackPeers.clear();
  }

  private forgetPassed(now: number): void {
    for (const [peer, entry] of this.peers) {
      if (now - entry.since >= this.options.windowMs) this.peers.delete(peer);
    }
    if (this.peers.size >= REMEMBERED) this.peers.clear();
  }
}
