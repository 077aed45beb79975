import type { ServerResponse } from 'node:http';
import type { BridgeTransport } from './bridge_server';

/** Text queued for a page that does not read: beyond it the page is cut rather than held in memory. */
export const DOWN_BUDGET_BYTES = 32 * 1024 * 1024;
/** A comment line this often keeps the stream from being taken for idle on the way. */
const KEEP_ALIVE_MS = 15_000;

/**
 * The host's side of the fallback transport: frames down as server-sent events (base64, one event
 * each), frames up handed in from the stream's POSTs in their order.
 */
export class EventStreamTransport implements BridgeTransport {
  private readonly frameListeners: ((bytes: Uint8Array) => void)[] = [];
  private readonly keepAlive: ReturnType<typeof setInterval>;
  private ended = false;

  constructor(private readonly res: ServerResponse) {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write(':\n\n');
    this.keepAlive = setInterval(() => res.write(':\n\n'), KEEP_ALIVE_MS);
    this.keepAlive.unref();
    res.once('close', () => this.stop());
  }

  /** Whether the page still reads what it is sent. */
  get live(): boolean {
    return !this.ended;
  }

  send(bytes: Uint8Array): void {
    if (this.ended) return;
    if (this.res.writableLength > DOWN_BUDGET_BYTES) return this.end();
    this.res.write(
      `data:${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}\n\n`,
    );
  }

  end(): void {
    if (this.ended) return;
    this.stop();
    this.res.destroy();
  }

  onFrame(listener: (bytes: Uint8Array) => void): void {
    this.frameListeners.push(listener);
  }

  onEnd(listener: () => void): void {
    this.res.once('close', listener);
  }

  /** Frames of one POST, in order. */
  deliver(frames: readonly Uint8Array[]): void {
    for (const frame of frames) for (const listener of this.frameListeners) listener(frame);
  }

  private stop(): void {
    this.ended = true;
    clearInterval(this.keepAlive);
  }
}
