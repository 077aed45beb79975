/*
 * Drives NodeWebSocketChannel against a fake socket and a fake clock, so keep-alive deadlines are
 * checked to the millisecond without a network. Each test opens a fresh pair, moves the clock,
 * emits socket events or sends a frame, then compares the calls the fake recorded, in order. The
 * clock is reset to 0 before each test, so a stamp such as ping@3000 is the number of milliseconds
 * advanced so far.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { NodeWebSocketChannel } from './node_websocket_channel';

/** The part of a `ws` socket the channel drives, recording what it is asked to do. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readonly CLOSED = 3;
  /**
   * The channel compares this with the constants above: 2, set by close(), equals neither, so
   * frames and pings are withheld while a close would still be passed on.
   */
  readyState = 1;
  readonly calls: string[] = [];

  ping() {
    this.calls.push(`ping@${Date.now()}`);
  }
  close(code?: number) {
    this.calls.push(`close(${code ?? ''})@${Date.now()}`);
    this.readyState = 2;
  }
  /** Like `ws`: the socket is destroyed now and "close" follows once it is (1006: no close frame came). */
  terminate() {
    this.calls.push(`terminate@${Date.now()}`);
    this.readyState = 3;
    // Runs after terminate() has returned but before the clock moves on, so the stream still ends
    // at 6000.
    queueMicrotask(() => this.emit('close', 1006));
  }
  send(data: unknown, options: { binary: boolean }) {
    this.calls.push(`send ${options.binary ? 'binary' : 'text'} ${String(data)}`);
  }
}

function open(): { fake: FakeSocket; channel: NodeWebSocketChannel } {
  const fake = new FakeSocket();
  return { fake, channel: new NodeWebSocketChannel(fake as unknown as WebSocket) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('keep-alive timing', () => {
  it('pings 3 s after start and 3 s after each pong, not on a fixed beat', async () => {
    const { fake, channel } = open();
    channel.keepAlive(3000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls).toEqual(['ping@3000']);
    await vi.advanceTimersByTimeAsync(500);
    // This pong at 3500 restarts the wait, hence the next ping at 6500; a fixed beat would have
    // pinged at 6000.
    fake.emit('pong');
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.calls).toEqual(['ping@3000', 'ping@6500']);
  });

  it('closes with 1001 when no pong comes within 3 s of a ping and ends at once, reporting that code', async () => {
    const { fake, channel } = open();
    let endedAt: number | null = null;
    channel.frames.listen(() => {}, { onDone: () => (endedAt = Date.now()) });
    channel.keepAlive(3000);
    await vi.advanceTimersByTimeAsync(5999);
    expect(fake.calls).toEqual(['ping@3000']);
    await vi.advanceTimersByTimeAsync(1);
    // The close frame still goes out first; no time is spent waiting for the answer of a vanished peer.
    expect(fake.calls).toEqual(['ping@3000', 'close(1001)@6000', 'terminate@6000']);
    expect(endedAt).toBe(6000);
    // The fake closed with 1006, but the channel noted that it gave up on the peer before
    // terminating, and that overrides the socket's code.
    expect(channel.closeCode).toBe(1001);
    await vi.advanceTimersByTimeAsync(10000);
    expect(fake.calls).toHaveLength(3);
  });

  it('stops pinging once the socket has closed', async () => {
    const { fake, channel } = open();
    channel.keepAlive(3000);
    await vi.advanceTimersByTimeAsync(1000);
    fake.readyState = 3;
    fake.emit('close', 1000);
    await vi.advanceTimersByTimeAsync(10000);
    expect(fake.calls).toEqual([]);
    expect(channel.closeCode).toBe(1000);
  });
});

describe('sending', () => {
  // String() joins the bytes of a Uint8Array with commas, hence '1,2'.
  it.each([
    ['text as a text frame', 'hi', ['send text hi']],
    ['bytes as a binary frame', new Uint8Array([1, 2]), ['send binary 1,2']],
  ])('sends %s while open', (_name, frame, calls) => {
    const { fake, channel } = open();
    channel.send(frame);
    expect(fake.calls).toEqual(calls);
  });

  it.each([
    ['closing', 2],
    ['closed', 3],
  ])('drops frames on a %s socket', (_name, state) => {
    const { fake, channel } = open();
    fake.readyState = state;
    channel.send('lost');
    expect(fake.calls).toEqual([]);
  });
});
