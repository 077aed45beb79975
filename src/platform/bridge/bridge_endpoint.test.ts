/*
 * Checks BridgeEndpoint by joining two of them in memory, so calls, failures and closing run
 * without a real socket. The last case puts a BridgeWebSocketClient on top, to show that closing
 * the bridge also ends the sockets opened through it.
 */
import { describe, expect, it } from 'vitest';
import { BridgeEndpoint, BridgeError } from './bridge_endpoint';
import { BridgeWebSocketClient } from './websocket_bridge';

/** Two endpoints joined in memory, each frame delivered on a later microtask as over a socket. */
function pair() {
  // The closure names host before it is declared; this works because it runs only when a frame is
  // sent, after both exist.
  const page: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => host.receive(bytes)));
  const host: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => page.receive(bytes)));
  return { page, host };
}

describe('BridgeEndpoint', () => {
  it('answers calls in both directions, with bytes intact and errors carrying name, text and code', async () => {
    const { page, host } = pair();
    host.handle('echo.reverse', (bytes: Uint8Array) => Uint8Array.from(bytes).reverse());
    host.handle('echo.fail', () => {
      throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
    });
    page.handle('page.ping', (n: number) => n + 1);
    expect(Array.from(await page.call<Uint8Array>('echo.reverse', new Uint8Array([1, 2, 3])))).toEqual([
      3, 2, 1,
    ]);
    expect(await host.call('page.ping', 41)).toBe(42);
    // Turns the rejection into a value, so that both its class and its fields can be checked.
    const failure = await page.call('echo.fail').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BridgeError);
    expect(failure).toMatchObject({ name: 'Error', message: 'no space', code: 'ENOSPC' });
    await expect(page.call('echo.missing')).rejects.toMatchObject({ name: 'NoSuchMethod' });
  });

  it('on close fails pending calls, refuses new ones and tells its close listeners once', async () => {
    const { page, host } = pair();
    // Never settles, so only the close can end the pending call.
    host.handle('slow.never', () => new Promise(() => {}));
    const pending = page.call('slow.never');
    let told = 0;
    page.onClose(() => told++);
    page.close();
    page.close();
    await expect(pending).rejects.toMatchObject({ name: 'BridgeClosed' });
    await expect(page.call('slow.never')).rejects.toMatchObject({ name: 'BridgeClosed' });
    expect(told).toBe(1);
    // A listener added after the close must still be called, or this promise would never resolve.
    const late = await new Promise<boolean>((resolve) => page.onClose(() => resolve(true)));
    expect(late).toBe(true);
  });

  it("ends the page's sockets when the bridge to the host goes", async () => {
    const { page, host } = pair();
    host.handle('ws.connect', () => null);
    const socket = await new BridgeWebSocketClient(page).connect('ws://127.0.0.1:1/ws', { timeoutMs: 6000 });
    // Listens before the close, so that onDone can settle the promise awaited below.
    const done = new Promise<void>((resolve) => socket.frames.listen(() => {}, { onDone: resolve }));
    page.close();
    await done;
    expect(socket.isOpen).toBe(false);
    // 1006 is the WebSocket code for a connection that ended without a close frame.
    expect(socket.closeCode).toBe(1006);
  });
});
