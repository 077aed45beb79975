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

/** A server answering every request with 404, or holding it unanswered. */
async function listen(limits: Partial<ConnectionLimits> = {}, answer = true): Promise<ListeningHttpServer> {
  const factory = new NodeHttpServerFactory({ ...LAN_CONNECTION_LIMITS, ...limits });
  const server = await factory.listen(0, {
    onExchange: (exchange: HttpExchange) => {
      if (answer)
        void exchange.respond({ status: 404, headers: {}, body: new Uint8Array(0) }).catch(() => {});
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
