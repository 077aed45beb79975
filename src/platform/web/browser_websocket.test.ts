import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import type { WebSocketChannel } from '../websocket';
import { BrowserWebSocketClient, type PageLife } from './browser_websocket';

const INTERVAL = 3000;

/** A page whose visibility the test sets, and whose probes of the camera's port answer as told. */
class TestPage {
  visibility: DocumentVisibilityState = 'visible';
  probes = 0;
  readonly asked = new Set<string>();
  answering = true;
  private readonly listeners = new Set<() => void>();

  life(): PageLife {
    return {
      document: {
        get visibilityState() {
          return page.visibility;
        },
        addEventListener: (_: string, listener: () => void) => this.listeners.add(listener),
        removeEventListener: (_: string, listener: () => void) => this.listeners.delete(listener),
      } as unknown as PageLife['document'],
      probe: (uri) => {
        this.probes++;
        this.asked.add(uri);
        return this.answering ? Promise.resolve() : Promise.reject(new Error('timed out'));
      },
    };
  }

  turn(visibility: DocumentVisibilityState): void {
    this.visibility = visibility;
    for (const listener of this.listeners) listener();
  }
}

let page: TestPage;
let server: WebSocketServer;
let channel: WebSocketChannel;
let ended: Promise<void>;
let port: number;

beforeEach(async () => {
  vi.stubGlobal('WebSocket', NodeWebSocket);
  page = new TestPage();
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => server.once('listening', resolve));
  ({ port } = server.address() as { port: number });
  channel = await new BrowserWebSocketClient(() => page.life()).connect(`ws://127.0.0.1:${port}/ws`, {
    timeoutMs: 2000,
  });
  ended = new Promise((resolve) => channel.frames.listen(() => {}, { onDone: resolve, onError: () => {} }));
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  channel.keepAlive(INTERVAL);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  for (const client of server.clients) client.terminate();
  await new Promise((resolve) => server.close(resolve));
});

const isOver = async () => {
  // Lets a rejected probe's handler run before the stream's end races a real 20 ms wait.
  await vi.advanceTimersByTimeAsync(0);
  return Promise.race([ended.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 20))]);
};

describe('the page’s keep-alive', () => {
  it('keeps an answering camera, asking once an interval while the page is visible only', async () => {
    await vi.advanceTimersByTimeAsync(INTERVAL * 3);
    page.turn('hidden');
    await vi.advanceTimersByTimeAsync(INTERVAL);
    page.turn('visible');
    expect(page.probes).toBe(3);
    expect([...page.asked]).toEqual([`http://127.0.0.1:${port}/alive`]);
    expect(await isOver()).toBe(false);
    expect(channel.isOpen).toBe(true);
  });

  it('rides out one unanswered probe, a short Wi-Fi gap; two in a row give the link up', async () => {
    page.answering = false;
    await vi.advanceTimersByTimeAsync(INTERVAL);
    page.answering = true;
    await vi.advanceTimersByTimeAsync(INTERVAL);
    page.answering = false;
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(await isOver()).toBe(false);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(await isOver()).toBe(true);
    expect(page.probes).toBe(4);
  });

  it.each([
    [
      'two probes in a row go unanswered',
      () => ((page.answering = false), vi.advanceTimersByTimeAsync(2 * INTERVAL)),
    ],
    [
      'the page comes back after a pause longer than the camera waits',
      async () => {
        page.turn('hidden');
        await vi.advanceTimersByTimeAsync(2 * INTERVAL + 1);
        page.turn('visible');
      },
    ],
  ])('gives the link up at once, as going away, when %s', async (_, lose) => {
    await lose();
    expect(await isOver()).toBe(true);
    expect([channel.isOpen, channel.closeCode]).toEqual([false, 1001]);
  });

  it('lets a short pause pass', async () => {
    page.turn('hidden');
    await vi.advanceTimersByTimeAsync(INTERVAL);
    page.turn('visible');
    expect(await isOver()).toBe(false);
  });
});
