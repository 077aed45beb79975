/**
 * At most one delivery per interval: the first value of a burst goes out at once, the last one when
 * the interval has run out, and the values in between are dropped.
 */
export class Throttle<T> {
  private lastFire: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pending: T | undefined;
  private hasPending = false;

  constructor(
    readonly interval: number,
    readonly action: (value: T) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  call(value: T): void {
    const now = this.now();
    if (this.lastFire === undefined || now - this.lastFire >= this.interval) {
      this.fire(value);
      return;
    }
    this.pending = value;
    this.hasPending = true;
    if (this.timer !== undefined) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        if (this.hasPending) this.fire(this.pending as T);
      },
      this.interval - (now - this.lastFire),
    );
  }

  /** Cancels a trailing delivery; a held-back value is never delivered. */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
    this.hasPending = false;
  }

  private fire(value: T): void {
    this.lastFire = this.now();
    this.hasPending = false;
    this.pending = undefined;
    this.action(value);
  }
}
