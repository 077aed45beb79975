import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeEndpoint, decodeFrame, encodeFrame } from '../src/platform/bridge/bridge_endpoint';
import {
  packFrames,
  STREAM_KEY_HEADER,
  STREAM_SEQ_HEADER,
  type StreamTicket,
} from '../src/platform/bridge/stream_frames';
import { DOWN_BUDGET_BYTES } from './bridge/event_stream_transport';
import type { HostFacility } from './bridge/host_facility';
import { TICKET_TTL_MS } from './bridge/stream_bridge_server';
import { keyValueFacility } from './facilities/key_value_facility';
import { lanCertificate } from './platform/lan_certificate';
import { PhoneCameraSite } from './phone_camera_site';

// The phone page's bridge where a WebSocket won't open, against the real https listener: the
// ticket, the event stream down, numbered POSTs up.

let dir: string;
let site: PhoneCameraSite;
let port: number;
let ca: string;
/** Sessions whose facilities' resources were released, by session id. */
let released: number[];
/** What "hold.note" calls carried, in the order the host took them. */
let notes: unknown[];
const opened: IncomingMessage[] = [];

const tab = (n: number) => `tab${String(n).padStart(2, '0')}`.repeat(4);
const origin = () => `https://127.0.0.1:${port}`;

/** Stands for a facility holding something for the page until its session ends. */
const holdingFacility: HostFacility = {
  name: 'hold',
  attach: (session) => {
    session.endpoint.handle('hold.note', (value: unknown) => void notes.push(value));
    session.endpoint.handle('hold.flood', (mebibytes: number) => {
      for (let i = 0; i < mebibytes; i++) session.emit('flood', new Uint8Array(1024 * 1024));
    });
    session.onClose(() => void released.push(session.id));
  },
};

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-phone-stream-'));
  released = [];
  notes = [];
  site = new PhoneCameraSite({
    dataDir: dir,
    distDir: dir,
    addresses: async () => ['127.0.0.1'],
    facilities: [keyValueFacility({ dataDir: dir }), holdingFacility],
    port: 0,
  });
  port = Number(new URL((await site.open()).urls[0]!).port);
  ca = (await lanCertificate(dir, ['127.0.0.1'])).certificate;
});
afterEach(async () => {
  for (const res of opened.splice(0)) res.destroy();
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Sent {
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly body?: Uint8Array | string;
}

function send(target: string, sent: Sent = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: sent.method ?? 'GET',
        ca,
        checkServerIdentity: () => undefined,
        headers: { origin: origin(), ...sent.headers },
        agent: false,
      },
      resolve,
    );
    req.on('error', reject);
    req.end(sent.body);
  });
}

async function text(res: IncomingMessage): Promise<string> {
  let body = '';
  for await (const chunk of res) body += String(chunk);
  return body;
}

async function ticket(asked: object = {}, headers: Record<string, string> = {}) {
  const body = JSON.stringify({ secret: site.secret, tab: tab(1), ...asked });
  const res = await send('/bridge/open', { method: 'POST', body, headers });
  const answer = await text(res);
  return {
    status: res.statusCode!,
    ticket: res.statusCode === 200 ? (JSON.parse(answer) as StreamTicket) : null,
  };
}

interface StreamPage {
  readonly endpoint: BridgeEndpoint;
  readonly key: string;
  readonly events: IncomingMessage;
  /** Every frame that came down, decoded. */
  readonly received: unknown[];
  /** Posts frames as the next POST of the stream (or as `seq`); resolves with its status. */
  post(frames: Uint8Array[], seq?: number): Promise<number>;
  /** Resolves once the host ended the stream. */
  readonly ended: Promise<void>;
}

/** A page's fallback bridge: ticket, stream, and a bridge endpoint that posts each frame alone. */
async function streamPage(tabNumber = 1): Promise<StreamPage> {
  const { ticket: got } = await ticket({ tab: tab(tabNumber) });
  const events = await send(`/bridge/events?stream=${got!.stream}`);
  expect(events.statusCode).toBe(200);
  opened.push(events);
  let seq = 0;
  const post = async (frames: Uint8Array[], at = seq++) => {
    const headers = { [STREAM_KEY_HEADER]: got!.key, [STREAM_SEQ_HEADER]: String(at) };
    const res = await send('/bridge/frames', { method: 'POST', body: packFrames(frames), headers });
    await text(res);
    return res.statusCode!;
  };
  // One POST at a time, as the page sends them.
  let queue = Promise.resolve(0);
  const endpoint = new BridgeEndpoint((bytes) => void (queue = queue.then(() => post([bytes]))));
  const received: unknown[] = [];
  let buffered = '';
  events.on('data', (chunk: Buffer) => {
    buffered += String(chunk);
    const blocks = buffered.split('\n\n');
    buffered = blocks.pop()!;
    for (const block of blocks) {
      if (!block.startsWith('data:')) continue;
      const bytes = Buffer.from(block.slice(5), 'base64');
      received.push(decodeFrame(bytes));
      endpoint.receive(bytes);
    }
  });
  const ended = new Promise<void>((resolve) => events.once('close', resolve));
  return { endpoint, key: got!.key, events, received, post, ended };
}

const call = (id: number, m: string, ...a: unknown[]) => encodeFrame({ k: 'call', id, m, a });

describe('the phone camera bridge without a WebSocket', () => {
  it('carries calls up and answers down, in the order the page sent them', async () => {
    const page = await streamPage();
    // Several frames in one POST, then one POST per frame: the host takes them all in order.
    expect(await page.post([call(1, 'hold.note', 'a'), call(2, 'hold.note', 'b')])).toBe(204);
    const each = Array.from({ length: 20 }, (_, i) => page.endpoint.call('hold.note', i));
    await Promise.all(each);
    expect(notes).toEqual(['a', 'b', ...Array.from({ length: 20 }, (_, i) => i)]);
    await expect.poll(() => page.received.length).toBe(22);
    expect(page.received.slice(0, 2)).toEqual([
      { k: 'ok', id: 1, v: undefined },
      { k: 'ok', id: 2, v: undefined },
    ]);
    await page.endpoint.call('kv.setString', 'n', 'x');
    expect(await page.endpoint.call('kv.loadAll')).toEqual({ n: 'x' });
  });

  it.each<[string, object, Record<string, string>, number]>([
    ['another origin', {}, { origin: 'https://evil.example' }, 403],
    ['no origin', {}, { origin: '' }, 403],
    ['a wrong secret', { secret: 'x'.repeat(32) }, {}, 403],
    ['a secret of another type', { secret: 7 }, {}, 403],
    ['no tab', { tab: undefined }, {}, 400],
    ['a malformed tab', { tab: 'short' }, {}, 400],
  ])('refuses a ticket to %s', async (_case, asked, headers, status) => {
    expect(await ticket(asked, headers)).toEqual({ status, ticket: null });
  });

  it('opens a stream once per ticket, and takes POSTs only with its key from its origin', async () => {
    const { ticket: got } = await ticket();
    const first = await send(`/bridge/events?stream=${got!.stream}`);
    opened.push(first);
    expect(first.statusCode).toBe(200);
    expect((await send(`/bridge/events?stream=${got!.stream}`)).statusCode).toBe(404);
    const crossSite = await send(`/bridge/events?stream=x`, { headers: { 'sec-fetch-site': 'cross-site' } });
    expect(crossSite.statusCode).toBe(403);
    const frames = { method: 'POST', body: packFrames([call(1, 'kv.loadAll')]) };
    const post = (headers: Record<string, string>) => send('/bridge/frames', { ...frames, headers });
    expect((await post({ [STREAM_SEQ_HEADER]: '0', [STREAM_KEY_HEADER]: got!.stream })).statusCode).toBe(403);
    const foreign = {
      [STREAM_SEQ_HEADER]: '0',
      [STREAM_KEY_HEADER]: got!.key,
      origin: 'https://evil.example',
    };
    expect((await post(foreign)).statusCode).toBe(403);
    expect((await post({ [STREAM_SEQ_HEADER]: '0', [STREAM_KEY_HEADER]: got!.key })).statusCode).toBe(204);
  });

  it('voids a ticket not used within its time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { ticket: got } = await ticket();
      vi.advanceTimersByTime(TICKET_TTL_MS);
      expect((await send(`/bridge/events?stream=${got!.stream}`)).statusCode).toBe(404);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, (page: StreamPage) => Promise<number>, number]>([
    ['a POST out of its turn', (page) => page.post([call(1, 'kv.loadAll')], 1), 409],
    ['a length past the body’s end', (page) => page.post([new Uint8Array(8)]).then(() => 0), 0],
  ])('ends the session on %s', async (_case, act, status) => {
    const page = await streamPage();
    if (status) expect(await act(page)).toBe(status);
    else {
      const headers = { [STREAM_KEY_HEADER]: page.key, [STREAM_SEQ_HEADER]: '0' };
      const body = new Uint8Array([0, 0, 0, 9, 1, 2]);
      expect((await send('/bridge/frames', { method: 'POST', body, headers })).statusCode).toBe(400);
    }
    await page.ended;
    await expect.poll(() => released).toEqual([1]);
  });

  it('holds the camera for its tab: another is refused while it lives, free once its stream drops', async () => {
    const page = await streamPage(1);
    expect((await ticket({ tab: tab(2) })).status).toBe(409);
    page.events.destroy();
    await expect.poll(() => released).toEqual([1]);
    const next = await streamPage(2);
    expect(await next.endpoint.call('kv.loadAll')).toEqual({});
  });

  it('cuts a page that stops reading its stream once what waits for it passes the budget', async () => {
    const page = await streamPage();
    page.events.pause();
    expect(await page.post([call(1, 'hold.flood', (DOWN_BUDGET_BYTES * 2) / (1024 * 1024))])).toBe(204);
    await page.ended;
    await expect.poll(() => released).toEqual([1]);
  });

  it('lets the same tab resume on a new stream, ending its old one', async () => {
    const old = await streamPage(1);
    const resumed = await streamPage(1);
    await old.ended;
    expect(released).toEqual([1]);
    expect(await resumed.endpoint.call('kv.loadAll')).toEqual({});
  });
});
