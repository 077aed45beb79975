/**
 * At most one delivery per interval: the first value of a burst goes out at once, the last one when
 * the interval has run out, and the values in between are dropped.
 */
export class Throttle<T> {
  private _lastFire: number | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _pending: T | undefined;
  private _hasPending = false;

  constructor(
    readonly interval: number,
    readonly action: (value: T) => void,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  call(value: T): void {
    const now = this._now();
    if (this._lastFire === undefined || now - this._lastFire >= this.interval) {
      this._fire(value);
      return;
    }
    this._pending = value;
    this._hasPending = true;
    if (this._timer !== undefined) return;
    this._timer = setTimeout(
      () => {
        this._timer = undefined;
        if (this._hasPending) this._fire(this._pending as T);
      },
      this.interval - (now - this._lastFire),
    );
  }

  /** Cancels a trailing delivery; a held-back value is never delivered. */
  dispose(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._pending = undefined;
    this._hasPending = false;
  }

  private _fire(value: T): void {
    this._lastFire = this._now();
    this._hasPending = false;
    this._pending = undefined;
    this.action(value);
  }
}
