import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpExchange, ListeningHttpServer } from '../../src/platform/http_server';
import { LAN_CONNECTION_LIMITS, NodeHttpServerFactory, type ConnectionLimits } from './node_http_server';

const servers: ListeningHttpServer[] = [];
const sockets: net.Socket[] = [];

afterEach(async () => {
  vi.useRealTimers();
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** A server answering every request with 404 (or /big with 200 and the body given), or holding it unanswered. */
async function listen(
  limits: Partial<ConnectionLimits> = {},
  answer: boolean | Uint8Array = true,
): Promise<ListeningHttpServer> {
  const factory = new NodeHttpServerFactory({ ...LAN_CONNECTION_LIMITS, ...limits });
  const server = await factory.listen(0, {
    onExchange: (exchange: HttpExchange) => {
      if (answer === false) return;
      const found = answer instanceof Uint8Array && exchange.request.uri === '/big';
      const body = found ? (answer as Uint8Array) : new Uint8Array(0);
      void exchange.respond({ status: found ? 200 : 404, headers: {}, body }).catch(() => {});
    },
    onError: () => {},
  });
  servers.push(server);
  return server;
}

interface Held {
  readonly socket: net.Socket;
  /** Resolves with whatever the server sent once it ended this connection. */
  readonly ended: Promise<string>;
  isEnded(): boolean;
  /** Whether the server has let go of it: writes to a socket closed there are refused (RST, then EPIPE). */
  isReleased(): Promise<boolean>;
}

/** A connection that sends `bytes` and keeps its own end open, as a client that never finishes. */
function hold(port: number, bytes: string, localAddress = '127.0.0.1'): Promise<Held> {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress, allowHalfOpen: true });
  sockets.push(socket);
  let received = '';
  let done = false;
  let closed = false;
  socket.on('data', (d) => (received += d.toString()));
  socket.on('error', () => {});
  socket.on('close', () => (closed = true));
  const isReleased = async () => {
    for (let i = 0; i < 2 && !closed; i++) {
      socket.write('x');
      await settle();
    }
    return closed;
  };
  const ended = new Promise<string>((resolve) => {
    const finish = () => ((done = true), resolve(received));
    socket.once('end', finish);
    socket.once('close', finish);
  });
  return new Promise((resolve) =>
    socket.once('connect', () => {
      if (bytes) socket.write(bytes);
      resolve({ socket, ended, isEnded: () => done, isReleased });
    }),
  );
}

const GET = 'GET /x HTTP/1.1\r\nHost: a\r\n\r\n';
const PARTIAL = 'GET /x HTTP/1.1\r\nHost: a\r\n';
/** An upgrade request that is no valid handshake: answered by hand on the raw socket. */
const BAD_UPGRADE =
  'GET /x HTTP/1.1\r\nHost: a\r\nUpgrade: websocket\r\nConnection: Upgrade, keep-alive\r\n\r\n';

// Captured at load: the waits for real I/O keep real time while a test fakes the timers.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const settle = () => new Promise((resolve) => realSetTimeout(resolve, 100));

describe('NodeHttpServerFactory connection limits', () => {
  it.each([
    { case: 'per address', limits: { total: 100, perAddress: 3 }, held: 3 },
    { case: 'in total', limits: { total: 4, perAddress: 100 }, held: 4 },
  ])('holds at most the limit $case and serves again once they go', async ({ limits, held }) => {
    const server = await listen(limits);
    const flood = await Promise.all(Array.from({ length: 8 }, () => hold(server.port, PARTIAL)));
    await settle();
    expect(flood.filter((c) => !c.isEnded())).toHaveLength(held);
    if (limits.perAddress < limits.total) {
      // Another neighbour is not held up by the first one's connections.
      expect(await (await hold(server.port, GET, '127.0.0.2')).ended).toMatch(/^HTTP\/1.1 404/);
    }
    for (const c of flood) c.socket.destroy();
    await settle();
    expect(await (await hold(server.port, GET)).ended).toMatch(/^HTTP\/1.1 404/);
  });

  it('closes connections whose request head is unfinished or never starts at 5 s, not one that finished it', async () => {
    const server = await listen({}, false);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clients = await Promise.all([
      hold(server.port, ''),
      hold(server.port, PARTIAL),
      hold(server.port, GET),
    ]);
    await settle();
    await vi.advanceTimersByTimeAsync(LAN_CONNECTION_LIMITS.headTimeoutMs - 1);
    await settle();
    expect(clients.map((c) => c.isEnded())).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(clients.map((c) => c.isEnded())).toEqual([true, true, false]);
  });
});

describe('NodeHttpServerFactory against a neighbour holding its connections', () => {
  /** 127.0.0.N for N from 2: loopback addresses standing for a neighbour's many addresses. */
  const neighbour = (i: number) => `127.0.0.${i + 2}`;

  it('keeps room for a ninth address while eight hold as many connections as they may', async () => {
    const server = await listen({}, false);
    await Promise.all(Array.from({ length: 8 * 16 }, (_, i) => hold(server.port, PARTIAL, neighbour(i % 8))));
    await settle();
    const late = await hold(server.port, GET, neighbour(8));
    await settle();
    expect(late.isEnded()).toBe(false); // held by the app, not refused
  });

  it("never refuses a live session's address for strangers, and refuses it again once the session is over", async () => {
    const server = await listen({ total: 4, perAddress: 2 });
    await Promise.all(Array.from({ length: 4 }, (_, i) => hold(server.port, PARTIAL, neighbour(i % 2))));
    const before = await hold(server.port, GET);
    expect(await before.ended).toBe('');
    await server.setSessionAddresses(['127.0.0.1']);
    const downloads = await Promise.all([hold(server.port, GET), hold(server.port, GET)]);
    for (const d of downloads) expect(await d.ended).toMatch(/^HTTP\/1.1 404/);
    await server.setSessionAddresses([]);
    expect(await (await hold(server.port, GET)).ended).toBe('');
  });

  it.each([
    { case: 'more than 8', list: Array.from({ length: 9 }, (_, i) => neighbour(i)) },
    { case: 'a name', list: ['camera.local'] },
  ])('refuses a session address list with $case', async ({ list }) => {
    const server = await listen();
    await expect(server.setSessionAddresses(list)).rejects.toThrow(RangeError);
  });

  it('frees the slot of an answer not read by its deadline; one that is read is whole', async () => {
    const limits = { perAddress: 1, answerGraceMs: 1000, answerBytesPerSecond: 16 * 1024 * 1024 };
    // Far more than the socket buffers of both ends take: unread, it can never be written out.
    const body = new Uint8Array(32 * 1024 * 1024);
    const deadline = limits.answerGraceMs + 2000;
    const server = await listen(limits, body);
    const read = await fetch(`http://127.0.0.1:${server.port}/big`);
    expect((await read.arrayBuffer()).byteLength).toBe(body.byteLength);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const slow = await hold(server.port, '', neighbour(0));
    slow.socket.pause();
    slow.socket.write('GET /big HTTP/1.1\r\nHost: a\r\n\r\n');
    await settle();
    await vi.advanceTimersByTimeAsync(deadline - 1);
    expect(await (await hold(server.port, GET, neighbour(0))).ended).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(await (await hold(server.port, GET, neighbour(0))).ended).toMatch(/^HTTP\/1.1 404/);
  });
});

describe('NodeHttpServerFactory against a flood of short connections', () => {
  /** Opens `count` connections one after another; answers which were served (true) or refused. */
  const served = async (port: number, count: number, localAddress?: string) => {
    const outcomes: boolean[] = [];
    for (let i = 0; i < count; i++)
      outcomes.push(/^HTTP\/1.1 404/.test(await (await hold(port, GET, localAddress)).ended));
    return outcomes;
  };

  it('serves an address its burst, then as many a second as it earns; a session address is exempt', async () => {
    const server = await listen({ connectBurst: 3, connectsPerSecond: 1 });
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await served(server.port, 5, '127.0.0.2')).toEqual([true, true, true, false, false]);
    expect(await served(server.port, 1, '127.0.0.3')).toEqual([true]);
    vi.advanceTimersByTime(1000);
    expect(await served(server.port, 2, '127.0.0.2')).toEqual([true, false]);
    await server.setSessionAddresses(['127.0.0.2']);
    expect(await served(server.port, 4, '127.0.0.2')).toEqual([true, true, true, true]);
  });
});

describe('NodeHttpServerFactory close', () => {
  it.each([
    { case: 'an idle connection', bytes: '', answer: true },
    { case: 'an unfinished head', bytes: PARTIAL, answer: true },
    { case: 'an unanswered request', bytes: GET, answer: false },
    { case: 'a kept-alive connection answered by hand', bytes: BAD_UPGRADE, answer: true },
  ])('cuts $case at once', async ({ bytes, answer }) => {
    const server = await listen({}, answer);
    const client = await hold(server.port, bytes);
    await settle();
    await server.close();
    expect(await client.isReleased()).toBe(true);
  });
});
