import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePageWebSocket } from '../../../test_support/fake_page_websocket';
import { BridgeEndpoint, decodeFrame, encodeFrame } from './bridge_endpoint';
import { connectBridge, openBridge, WEBSOCKET_OPEN_WAIT_MS } from './bridge_client';
import { connectStreamBridge } from './stream_bridge_client';

vi.mock('./stream_bridge_client', () => ({ connectStreamBridge: vi.fn() }));
const streamBridge = vi.mocked(connectStreamBridge);
const fallback = { origin: 'https://10.0.0.2:38290' };
const streamEndpoint = new BridgeEndpoint(() => {});

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakePageWebSocket);
  FakePageWebSocket.made = [];
  streamBridge.mockReset().mockResolvedValue(streamEndpoint);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const socket = () => FakePageWebSocket.made[0]!;

describe('connectBridge on the phone page', () => {
  it('falls back to the event stream once the WebSocket has not opened in time', async () => {
    const connecting = connectBridge('wss://10.0.0.2:38290/bridge', 'secret', { tab: 'tab1', fallback });
    await vi.advanceTimersByTimeAsync(WEBSOCKET_OPEN_WAIT_MS - 1);
    expect(streamBridge).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await connecting).toBe(streamEndpoint);
    expect(streamBridge).toHaveBeenCalledWith(
      fallback.origin,
      'secret',
      expect.objectContaining({ tab: 'tab1' }),
    );
    expect(socket().closedByPage).toBe(true);
    // The abandoned socket opening late changes nothing.
    socket().open();
  });

  it('falls back at once when the WebSocket closes before it opens', async () => {
    const connecting = connectBridge('wss://h/bridge', 'secret', { fallback });
    socket().end(1006);
    expect(await connecting).toBe(streamEndpoint);
  });

  it('goes straight to the event stream when forced, trying no WebSocket', async () => {
    expect(await connectBridge('wss://h/bridge', 'secret', { fallback: { ...fallback, forced: true } })).toBe(
      streamEndpoint,
    );
    expect(FakePageWebSocket.made).toEqual([]);
  });

  it.each([
    ['with a fallback', { fallback }],
    ['without one', {}],
  ])('keeps a WebSocket that opens, %s', async (_case, options) => {
    const said: unknown[] = [];
    const connecting = connectBridge('wss://h/bridge', 'secret', {
      ...options,
      onClosed: (code) => said.push(code),
    });
    socket().open();
    const endpoint = await connecting;
    await vi.advanceTimersByTimeAsync(WEBSOCKET_OPEN_WAIT_MS);
    expect(endpoint.closed).toBe(false);
    endpoint.onClose(() => said.push('closed'));
    socket().end(4409);
    // The close code is known by the time the endpoint's listeners say why it closed.
    expect(said).toEqual([4409, 'closed']);
    expect(streamBridge).not.toHaveBeenCalled();
  });

  it('fails without a fallback (the app window) when the WebSocket is refused', async () => {
    const connecting = connectBridge('ws://127.0.0.1:1/bridge', 'secret');
    socket().end(1006);
    await expect(connecting).rejects.toThrow(/bridge refused \(1006\)/);
    expect(streamBridge).not.toHaveBeenCalled();
  });
});

describe('connectBridge on the app window, with the socket its page opened as it loaded', () => {
  const url = 'ws://127.0.0.1:38200/bridge';

  /** The page's own script opened a socket with these protocols; `meet` is what it met before the app ran. */
  function openedByPage(protocols: string[], meet: (socket: FakePageWebSocket) => void = () => {}) {
    const opening: OpeningBridge = {
      socket: new FakePageWebSocket(url, protocols) as unknown as WebSocket,
      protocols,
      frames: [],
    };
    const early = FakePageWebSocket.made.pop()!;
    early.onclose = (event) => (opening.closedWith = event.code);
    meet(early);
    vi.stubGlobal('window', { pairlensOpeningBridge: opening });
    return early;
  }

  it.each([
    ['still opening', (_s: FakePageWebSocket) => {}, (s: FakePageWebSocket) => s.open()],
    ['open already', (s: FakePageWebSocket) => s.open(), () => {}],
  ])('takes it over when %s, making no socket of its own', async (_case, before, after) => {
    const early = openedByPage(['pairlens', 'pairlens.secret'], before);
    const connecting = connectBridge(url, 'secret');
    after(early);
    const endpoint = await connecting;
    expect([endpoint.closed, FakePageWebSocket.made]).toEqual([false, []]);
    early.end(1001);
    expect(endpoint.closed).toBe(true);
  });

  it('fails as refused when it closed before the app ran', async () => {
    openedByPage(['pairlens', 'pairlens.secret'], (s) => s.end(1006));
    await expect(connectBridge(url, 'secret')).rejects.toThrow(/bridge refused \(1006\)/);
  });

  it('closes one opened for another secret and opens its own', async () => {
    const early = openedByPage(['pairlens', 'pairlens.old']);
    const connecting = connectBridge(url, 'secret');
    expect(early.closedByPage).toBe(true);
    expect(socket().protocols).toEqual(['pairlens', 'pairlens.secret']);
    socket().open();
    expect((await connecting).closed).toBe(false);
  });
});

describe('openBridge: an endpoint usable before the socket opens', () => {
  const url = 'ws://127.0.0.1:38200/bridge';
  const methods = (sent: Uint8Array[]) => sent.map((bytes) => (decodeFrame(bytes) as { m: string }).m);

  it('sends what was called meanwhile once the socket opens, in order, then answers', async () => {
    const { endpoint, opened } = openBridge(url, 'secret');
    const loading = endpoint.call('kv.loadAll');
    void endpoint.call('console.print', ['a line']);
    expect(socket().sent).toEqual([]);
    socket().open();
    await opened;
    void endpoint.call('app.version');
    expect(methods(socket().sent)).toEqual(['kv.loadAll', 'console.print', 'app.version']);
    const id = (decodeFrame(socket().sent[0]!) as { id: number }).id;
    const answer = encodeFrame({ k: 'ok', id, v: { app_language: 'zh' } });
    socket().onmessage?.({
      data: answer.buffer.slice(answer.byteOffset, answer.byteOffset + answer.byteLength),
    });
    expect(await loading).toEqual({ app_language: 'zh' });
  });

  it('refused before it opened: the calls made meanwhile fail, nothing is sent', async () => {
    const closes: number[] = [];
    const { endpoint, opened } = openBridge(url, 'secret', { onClosed: (code) => closes.push(code) });
    const loading = endpoint.call('kv.loadAll');
    socket().end(1006);
    await expect(opened).rejects.toThrow(/bridge refused \(1006\)/);
    await expect(loading).rejects.toThrow(/bridge closed/);
    expect([endpoint.closed, socket().sent, closes]).toEqual([true, [], []]);
  });
});
