import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEventSource } from '../../../test_support/fake_event_source';
import { decodeFrame, encodeFrame } from './bridge_endpoint';
import { STREAM_KEY_HEADER, STREAM_SEQ_HEADER, unpackFrames } from './stream_frames';
import { connectStreamBridge, STREAM_ENDED_CODE } from './stream_bridge_client';

const ORIGIN = 'https://10.0.0.2:38290';
const TAKEN = 4409;

interface Posted {
  readonly headers: Record<string, string>;
  readonly frames: unknown[];
  /** Answers this POST with `status`. */
  answer(status: number): void;
}

let posted: Posted[];
let opening: { status: number; body?: object };

beforeEach(() => {
  posted = [];
  opening = { status: 200, body: { stream: 's1', key: 'k1' } };
  FakeEventSource.made = [];
  vi.stubGlobal('EventSource', FakeEventSource);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: { headers: Record<string, string>; body: Uint8Array | string }) => {
      if (url.endsWith('/bridge/open')) return new Response(JSON.stringify(opening.body ?? {}), opening);
      return new Promise<Response>((resolve) => {
        const frames = unpackFrames(init.body as Uint8Array)!.map((frame) => decodeFrame(frame));
        posted.push({
          headers: init.headers,
          frames,
          answer: (status) => resolve(new Response(null, { status })),
        });
      });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const events = () => FakeEventSource.made[0]!;

async function connected(onClosed: (code: number) => void = () => {}) {
  const connecting = connectStreamBridge(ORIGIN, 'secret', { tab: 'tab1', takenCode: TAKEN, onClosed });
  await vi.waitFor(() => expect(FakeEventSource.made).toHaveLength(1));
  events().open();
  return connecting;
}

describe('the page’s bridge over the event stream and POSTs', () => {
  it('asks its ticket with the secret in the body and opens the stream by the ticket’s id alone', async () => {
    await connected();
    const [url, init] = vi.mocked(fetch).mock.calls[0]! as [string, RequestInit];
    expect(url).toBe(`${ORIGIN}/bridge/open`);
    expect(JSON.parse(init.body as string)).toEqual({ secret: 'secret', tab: 'tab1' });
    expect(events().url).toBe(`${ORIGIN}/bridge/events?stream=s1`);
  });

  it('posts one at a time in numbered order, the frames sent meanwhile together', async () => {
    const endpoint = await connected();
    endpoint.emit('a', 1);
    endpoint.emit('b', 2);
    endpoint.emit('c', 3);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(posted[0]!.headers).toMatchObject({ [STREAM_KEY_HEADER]: 'k1', [STREAM_SEQ_HEADER]: '0' });
    expect(posted[0]!.frames).toEqual([{ k: 'ev', c: 'a', d: 1 }]);
    posted[0]!.answer(204);
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    expect(posted[1]!.headers[STREAM_SEQ_HEADER]).toBe('1');
    expect(posted[1]!.frames).toEqual([
      { k: 'ev', c: 'b', d: 2 },
      { k: 'ev', c: 'c', d: 3 },
    ]);
  });

  it('takes the frames that come down the stream', async () => {
    const endpoint = await connected();
    const got: unknown[] = [];
    endpoint.on('x', (data) => got.push(data));
    events().message(encodeFrame({ k: 'ev', c: 'x', d: 'hello' }));
    expect(got).toEqual(['hello']);
  });

  it.each<[string, () => void]>([
    ['its stream fails', () => events().fail()],
    ['a POST is refused', () => posted[0]!.answer(409)],
  ])('ends, the close code told before the endpoint closes, once %s', async (_case, end) => {
    const said: unknown[] = [];
    const endpoint = await connected((code) => said.push(code));
    endpoint.onClose(() => said.push('closed'));
    endpoint.emit('a', 1);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    end();
    await vi.waitFor(() => expect(said).toEqual([STREAM_ENDED_CODE, 'closed']));
    expect(events().closed).toBe(true);
  });

  it.each<[string, number, RegExp | null]>([
    ['says another phone is the camera', 409, null],
    ['fails when refused', 403, /bridge refused \(403\)/],
  ])('%s when its ticket is not given', async (_case, status, refused) => {
    opening = { status };
    const said: unknown[] = [];
    const connecting = connectStreamBridge(ORIGIN, 'secret', {
      takenCode: TAKEN,
      onClosed: (c) => said.push(c),
    });
    if (refused) return expect(connecting).rejects.toThrow(refused);
    const endpoint = await connecting;
    endpoint.onClose(() => said.push('closed'));
    await vi.waitFor(() => expect(said).toEqual([TAKEN, 'closed']));
    expect(FakeEventSource.made).toEqual([]);
  });

  it('fails when the stream fails before it opens', async () => {
    const connecting = connectStreamBridge(ORIGIN, 'secret', { takenCode: TAKEN });
    await vi.waitFor(() => expect(FakeEventSource.made).toHaveLength(1));
    events().fail();
    await expect(connecting).rejects.toThrow(/stream refused/);
  });
});
