/** Addresses remembered before those whose allowance is whole again are forgotten. */
const REMEMBERED = 1024;

/**
 * New connections per address: `burst` at once, then `perSecond` more each second (a token bucket
 * per address, refilled by the time passed).
 */
export class ConnectRate {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {}

  /** Whether `address` may open one more connection now; takes it from its allowance if so. */
  take(address: string, now = Date.now()): boolean {
    if (this.buckets.size >= REMEMBERED) this.forgetWhole(now);
    const bucket = this.buckets.get(address) ?? { tokens: this.burst, at: now };
    bucket.tokens = this.tokensAt(bucket, now);
    bucket.at = now;
    this.buckets.set(address, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  private tokensAt(bucket: { tokens: number; at: number }, now: number): number {
    return Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
  }

  private forgetWhole(now: number): void {
    for (const [address, bucket] of this.buckets) {
      if (this.tokensAt(bucket, now) >= this.burst) this.buckets.delete(address);
    }
    // Still full (a neighbour with very many addresses): the longest known go.
    for (const address of this.buckets.keys()) {
      if (this.buckets.size < REMEMBERED) break;
      this.buckets.delete(address);
    }
  }
}
