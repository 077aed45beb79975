import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePageWebSocket } from '../../../test_support/fake_page_websocket';
import { BridgeEndpoint } from './bridge_endpoint';
import { connectBridge, WEBSOCKET_OPEN_WAIT_MS } from './bridge_client';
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
