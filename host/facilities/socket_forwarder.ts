import {
  bridgedBytes,
  FORWARD_BUDGET_BYTES,
  FORWARD_BUDGET_FRAMES,
  type BridgedFrame,
} from '../../src/platform/bridge/socket_flow';

/** What the forwarder stops and starts: reading one socket. */
export interface ReadValve {
  pause(): void;
  resume(): void;
}

type Waiting = { readonly frame: BridgedFrame } | { readonly step: () => void };

/**
 * Forwards one socket's frames to the page within the budget: once the page has not acknowledged
 * `FORWARD_BUDGET_BYTES` or `FORWARD_BUDGET_FRAMES`, the socket's reads pause until it has. What the
 * socket had read already still comes (at most one read's worth) and waits here, in order with the
 * socket's error and end, so the page gets no more than the budget. Once the page closes the socket,
 * its frames are dropped here.
 */
export class SocketForwarder {
  private readonly sizes: number[] = [];
  private bytes = 0;
  private paused = false;
  private dropping = false;
  private waiting: Waiting[] = [];
  private next = 0;

  constructor(
    private readonly valve: ReadValve,
    private readonly send: (frame: BridgedFrame) => void,
  ) {}

  frame(data: BridgedFrame): void {
    if (this.dropping) return;
    if (this.paused) this.waiting.push({ frame: data });
    else this.forward(data);
  }

  /** An error or the end of the socket: passed on after the frames that came before it. */
  event(step: () => void): void {
    if (this.paused && !this.dropping) this.waiting.push({ step });
    else step();
  }

  /**
   * The page closes the socket: what it sends from now on, and what waits, goes nowhere. Reading goes
   * on, so the peer's answer to the close is seen.
   */
  drop(): void {
    this.dropping = true;
    const waiting = this.waiting.slice(this.next);
    this.waiting = [];
    this.next = 0;
    for (const item of waiting) if ('step' in item) item.step();
    if (!this.paused) return;
    this.paused = false;
    this.valve.resume();
  }

  /** The page took in the oldest `frames` frames (more than were forwarded counts as all of them). */
  acknowledged(frames: number): void {
    const count = Number.isInteger(frames) && frames > 0 ? frames : 0;
    for (const size of this.sizes.splice(0, count)) this.bytes -= size;
    if (!this.paused || this.spent) return;
    this.paused = false;
    while (!this.paused && this.next < this.waiting.length) {
      const item = this.waiting[this.next++]!;
      if ('step' in item) item.step();
      else this.forward(item.frame);
    }
    if (this.next === this.waiting.length) {
      this.waiting = [];
      this.next = 0;
    }
    if (!this.paused) this.valve.resume();
  }

  private forward(data: BridgedFrame): void {
    this.sizes.push(bridgedBytes(data));
    this.bytes += bridgedBytes(data);
    this.send(data);
    if (this.paused || !this.spent) return;
    this.paused = true;
    this.valve.pause();
  }

  private get spent(): boolean {
    return this.bytes >= FORWARD_BUDGET_BYTES || this.sizes.length >= FORWARD_BUDGET_FRAMES;
  }
}
