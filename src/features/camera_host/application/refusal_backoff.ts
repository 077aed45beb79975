/**
 * A second refusal (Deny or no answer) of viewers from one address refuses further requests from it at
 * once for this long, each later one for twice as long as the one before, up to `MAX_REFUSED_BACKOFF_MS`.
 * The first is free: a person who tapped Deny by mistake asks again.
 */
export const REFUSED_BACKOFF_MS = 15_000;
export const MAX_REFUSED_BACKOFF_MS = 5 * 60_000;
/** An address refused no more for this long starts afresh. */
const REFUSALS_FORGOTTEN_MS = 10 * 60_000;

/** Refusals by the camera user (or no answer) per viewer address, and until when each is refused. */
export class RefusalBackoff {
  private readonly refusals = new Map<string, { count: number; at: number; until: number }>();

  note(peer: string): void {
    const now = Date.now();
    const count = (this.refusals.get(peer)?.count ?? 0) + 1;
    const backOff = count < 2 ? 0 : Math.min(REFUSED_BACKOFF_MS * 2 ** (count - 2), MAX_REFUSED_BACKOFF_MS);
    this.refusals.set(peer, { count, at: now, until: now + backOff });
  }

  /** Whether requests from `peer` are refused at once now; forgets addresses refused long ago. */
  refusesNow(peer: string): boolean {
    const now = Date.now();
    for (const [address, refusal] of this.refusals) {
      if (now - refusal.at >= REFUSALS_FORGOTTEN_MS) this.refusals.delete(address);
    }
    return now < (this.refusals.get(peer)?.until ?? 0);
  }
}
