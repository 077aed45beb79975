import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { NodeHttpServerFactory } from '../../../host/platform/node_http_server';
import { PhotoStore } from '../../features/camera_host/data/photo_store';
import type { HttpServerFactory, HttpServerHandlers } from '../../platform/http_server';
import { setupLogging } from '../logging/app_logger';
import { StreamController } from '../utils/stream';
import type { Connection, IncomingFrame } from './connection';
import { Download, WsServer } from './ws_server';

let logs: string[];
const servers: WsServer[] = [];
const clients: WebSocket[] = [];

beforeEach(() => {
  logs = [];
  setupLogging((line) => logs.push(line));
});

afterEach(async () => {
  // Stopping a server does not end its open WebSockets, so the clients are cut off here, without
  // waiting for a closing handshake.
  for (const client of clients.splice(0)) client.terminate();
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

/**
 * Notes each requested port before passing the call on to the real factory, so an attempt counts
 * even if its bind then fails.
 */
function countingFactory(): { factory: HttpServerFactory; binds: number[] } {
  const node = new NodeHttpServerFactory();
  const binds: number[] = [];
  return {
    binds,
    factory: { listen: (port, handlers) => (binds.push(port), node.listen(port, handlers)) },
  };
}

function newServer(factory: HttpServerFactory = new NodeHttpServerFactory()): WsServer {
  const server = new WsServer(factory, '/ws', StreamController.broadcast<Connection>());
  servers.push(server);
  return server;
}

function openClient(port: number, path = '/ws'): Promise<WebSocket> {
  const client = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  // Listed before the outcome is known, so a client whose handshake fails is cleaned up too.
  clients.push(client);
  return new Promise((resolve, reject) => {
    client.once('open', () => resolve(client));
    // A refused handshake arrives as an error event and rejects the promise; the test for another
    // path relies on this.
    client.once('error', reject);
  });
}

/**
 * Takes one connection and unsubscribes. Call it before opening the client and await it
 * afterwards, or the connection may be announced before anyone listens.
 */
function nextConnection(server: WsServer): Promise<Connection> {
  return new Promise((resolve) => {
    const sub = server.connections.listen((connection) => {
      sub.cancel();
      resolve(connection);
    });
  });
}

/**
 * The frames array is returned at once and keeps filling, so tests poll it; done resolves when the
 * connection's message stream ends.
 */
function collect(connection: Connection): { frames: IncomingFrame[]; done: Promise<void> } {
  const frames: IncomingFrame[] = [];
  const done = new Promise<void>((resolve) =>
    connection.messages.listen((f) => frames.push(f), { onDone: resolve }),
  );
  return { frames, done };
}

describe('WsServer start and stop', () => {
  it('binds once when started twice, also while the first start is still binding', async () => {
    const { factory, binds } = countingFactory();
    const server = newServer(factory);
    // Both calls are made before the first bind has finished, so the second has to join it. The
    // later third start returns the same port without binding.
    const [a, b] = await Promise.all([server.start(0), server.start(0)]);
    expect(await server.start(0)).toBe(a);
    expect(b).toBe(a);
    expect(binds).toEqual([0]);
    expect(logs).toEqual([`[INFO] WsServer: 监听端口 ${a}`]);
  });

  it('falls back to a system-chosen port when the port is taken, warning once', async () => {
    const taken = await newServer().start(0);
    // Drops the first server's lines, so that the indexes below refer to the second server alone.
    logs.length = 0;
    const port = await newServer().start(taken);
    expect(port).not.toBe(taken);
    expect(logs.filter((l) => l.startsWith('[WARNING]'))).toHaveLength(1);
    expect(logs[0]).toMatch(
      new RegExp(`^\\[WARNING\\] WsServer: 端口 ${taken} 不可用，改用随机端口 \\| .*EADDRINUSE`),
    );
    expect(logs[1]).toBe(`[INFO] WsServer: 监听端口 ${port}`);
  });

  it('passes a failure that is not a socket error to the caller without falling back', async () => {
    const { factory, binds } = countingFactory();
    const failing: HttpServerFactory = {
      // Port 0 would succeed and be counted, so the empty binds list shows that no fallback to a
      // random port was tried.
      listen: (port, handlers) =>
        port === 0 ? factory.listen(port, handlers) : Promise.reject(new Error('no')),
    };
    await expect(newServer(failing).start(5)).rejects.toThrow('no');
    expect(binds).toEqual([]);
  });

  it('frees the port on stop while an open WebSocket survives, and binds anew on the next start', async () => {
    const server = newServer();
    const port = await server.start(0);
    const accepted = nextConnection(server);
    const client = await openClient(port);
    const connection = await accepted;
    const { frames } = collect(connection);
    await server.stop();
    // A second stop must be harmless; the teardown also stops this server again.
    await server.stop();
    await expect(fetch(`http://127.0.0.1:${port}/x`)).rejects.toThrow();
    client.send('still here');
    // Waiting for the reply starts before it is sent, so the message cannot slip past.
    const reply = new Promise<string>((resolve) => client.once('message', (d) => resolve(String(d))));
    await expect.poll(() => frames).toEqual(['still here']);
    connection.sendText('so am I');
    expect(await reply).toBe('so am I');
    // The very same port can be bound again although the old WebSocket is still open on it.
    expect(await server.start(port)).toBe(port);
  });
});

describe('WsServer requests', () => {
  let server: WsServer;
  let port: number;
  let store: PhotoStore;
  let key: string;
  // The bytes run 0, 7, 14 and on, wrapping at 256 (index 37 gives 259 % 256 = 3), so each byte
  // value occurs and any text conversion would damage them. At 70000 bytes the length also exceeds
  // 65535.
  const photo = new Uint8Array(70000).map((_, i) => (i * 7) % 256);

  beforeEach(async () => {
    server = newServer();
    store = new PhotoStore();
    key = store.put(
      '17',
      new Download(photo, 'image/jpeg'),
      new Download(new Uint8Array([1, 2]), 'image/jpeg'),
    );
    // Set before the start, so no request meets a server without its resolver.
    server.downloadResolver = (uri) => store.resolve(uri);
    port = await server.start(0);
  });

  it('serves a photo with the right key: 200, its type, its length and the exact bytes', async () => {
    const response = await fetch(`http://127.0.0.1:${port}/photo/17?key=${key}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('content-length')).toBe(String(photo.length));
    expect(Buffer.from(await response.arrayBuffer()).equals(photo)).toBe(true);
  });

  // The paths are functions because this table is built while tests are being collected, before
  // beforeEach has put the photo and set the key.
  it.each([
    ['wrong key', 'GET', () => `/photo/17?key=AAAAAAAAAAAAAAAA`],
    ['missing key', 'GET', () => `/photo/17`],
    ['HEAD', 'HEAD', () => `/photo/17?key=${key}`],
    ['POST', 'POST', () => `/photo/17?key=${key}`],
    ['plain GET of the WebSocket path', 'GET', () => `/ws`],
  ])('answers 404 with an empty body for %s', async (_name, method, path) => {
    const response = await fetch(`http://127.0.0.1:${port}${path()}`, { method });
    expect(response.status).toBe(404);
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  it('answers a page’s keep-alive with 204 and nothing, never from the photos', async () => {
    const asked: string[] = [];
    server.downloadResolver = (uri) => (asked.push(uri), store.resolve(uri));
    const response = await fetch(`http://127.0.0.1:${port}/alive`);
    expect([response.status, response.headers.get('cache-control')]).toEqual([204, 'no-store']);
    expect((await response.arrayBuffer()).byteLength).toBe(0);
    expect(asked).toEqual([]);
  });

  it('answers 404 without a resolver', async () => {
    server.downloadResolver = null;
    expect((await fetch(`http://127.0.0.1:${port}/photo/17?key=${key}`)).status).toBe(404);
  });

  it('treats a WebSocket handshake on another path as a download request: 404', async () => {
    const events: Connection[] = [];
    server.connections.listen((c) => events.push(c));
    // Only "/ws" is upgraded. Elsewhere the resolver decides, and without a key it finds nothing,
    // so the handshake gets the 404 and no connection is announced.
    await expect(openClient(port, '/photo/17')).rejects.toThrow('Unexpected server response: 404');
    expect(events).toEqual([]);
  });

  it('accepts two viewers as two connections with their peer address', async () => {
    const events: Connection[] = [];
    server.connections.listen((c) => events.push(c));
    await Promise.all([openClient(port), openClient(port)]);
    await expect.poll(() => events.length).toBe(2);
    // On the camera's side downloadUri gives null: an accepted connection has a peer address but
    // no base to download from.
    expect(events.map((c) => [c.peer, c.downloadUri('photo/1')])).toEqual([
      ['127.0.0.1', null],
      ['127.0.0.1', null],
    ]);
    expect(logs.filter((l) => l === '[INFO] WsServer: 新连接 127.0.0.1')).toHaveLength(2);
  });

  it('keeps text and binary frames apart both ways, and drops sends after close', async () => {
    const accepted = nextConnection(server);
    const client = await openClient(port);
    const connection = await accepted;
    connection.admit();
    const { frames, done } = collect(connection);
    const received: [string, boolean][] = [];
    // The client library delivers text frames as a Buffer as well, so only the isBinary flag tells
    // the two kinds apart.
    client.on('message', (data, isBinary) =>
      received.push([isBinary ? `bytes ${[...(data as Buffer)]}` : String(data), isBinary]),
    );
    client.send('hello');
    // 104 and 105 are also the text "hi". Getting them back as bytes shows that the frame's type
    // decides, not whether the content is readable.
    client.send(new Uint8Array([104, 105]));
    connection.sendText('text');
    // Despite its name, sendText also takes bytes and sends them as a binary frame.
    connection.sendText(new Uint8Array([0, 255]));
    await expect.poll(() => frames).toEqual(['hello', new Uint8Array([104, 105])]);
    await expect
      .poll(() => received)
      .toEqual([
        ['text', false],
        ['bytes 0,255', true],
      ]);
    const closed = new Promise<number>((resolve) => client.once('close', (code) => resolve(code)));
    await connection.close();
    await done;
    connection.sendText('lost');
    // 1005 is the code a WebSocket reports when the close frame carried none. Waiting for it first
    // means a frame sent before the close would already have been counted below.
    expect(await closed).toBe(1005);
    expect(received).toHaveLength(2);
  });

  it('logs a malformed request as an HTTP error and keeps serving', async () => {
    // A raw socket is used because fetch cannot send a request line that is not HTTP.
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write('NOT HTTP AT ALL\r\n\r\n');
    await expect.poll(() => logs.some((l) => l.startsWith('[WARNING] WsServer: HTTP 错误 | '))).toBe(true);
    socket.destroy();
    expect((await fetch(`http://127.0.0.1:${port}/photo/17?key=${key}`)).status).toBe(200);
  });

  it('logs a download that cannot be answered and keeps serving', async () => {
    // Node rejects a header value containing a line break, so the answer fails while its headers
    // are being set.
    server.downloadResolver = () => new Download(new Uint8Array([1]), 'image/jpeg\r\nX-Injected: 1');
    // The request may end in an error response or a dropped connection, and the catch accepts
    // both.
    const response = await fetch(`http://127.0.0.1:${port}/photo/9?key=k`).catch(() => null);
    expect(response?.headers.get('x-injected') ?? null).toBeNull();
    await expect
      .poll(() => logs)
      .toContainEqual(expect.stringMatching(/^\[WARNING\] WsServer: 下载 \/photo\/9 失败 \| /));
    server.downloadResolver = (uri) => store.resolve(uri);
    expect((await fetch(`http://127.0.0.1:${port}/photo/17?key=${key}`)).status).toBe(200);
  });
});

describe('WsServer session addresses', () => {
  /** A node server whose session address lists are recorded, the latest last. */
  function recordingFactory(): { factory: HttpServerFactory; lists: (readonly string[])[] } {
    const node = new NodeHttpServerFactory();
    const lists: (readonly string[])[] = [];
    const factory: HttpServerFactory = {
      listen: async (port, handlers) => {
        const server = await node.listen(port, handlers);
        return {
          port: server.port,
          close: () => server.close(),
          setSessionAddresses: (addresses) => (lists.push(addresses), server.setSessionAddresses(addresses)),
        };
      },
    };
    return { factory, lists };
  }

  it('tells the server an address while one of its connections is in session, also after a restart', async () => {
    const { factory, lists } = recordingFactory();
    const server = newServer(factory);
    const port = await server.start(0);
    const open = async () => {
      const accepted = nextConnection(server);
      const client = await openClient(port);
      return { client, connection: await accepted };
    };
    const first = await open();
    const [a, b, stranger] = [first.connection, (await open()).connection, (await open()).connection];
    const done = [a, b, stranger].map((c) => collect(c).done);
    expect(lists).toEqual([]);
    a.admit();
    b.admit();
    expect(lists.at(-1)).toEqual(['127.0.0.1']);
    await server.stop();
    await server.start(0);
    expect(lists.at(-1)).toEqual(['127.0.0.1']);
    first.client.close(); // the peer ends one session: the other still holds the address
    await done[0];
    expect(lists.at(-1)).toEqual(['127.0.0.1']);
    await stranger.close();
    expect(lists.at(-1)).toEqual(['127.0.0.1']);
    await b.close();
    expect(lists.at(-1)).toEqual([]);
    b.admit(); // a closed connection is never in session again
    expect(lists.at(-1)).toEqual([]);
  });
});

describe('WsServer against a flood of short connections', () => {
  it('logs the first few of one address, then a count of the rest', async () => {
    const server = newServer();
    const port = await server.start(0);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      for (let i = 0; i < 30; i++) {
        const client = new WebSocket(`ws://127.0.0.1:${port}/ws`, { localAddress: '127.0.0.2' });
        await new Promise((resolve) => client.once('open', resolve));
        client.terminate();
      }
      expect(logs.filter((l) => l.includes('新连接 127.0.0.2'))).toHaveLength(8);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(logs.at(-1)).toBe('[WARNING] WsServer: 过去 10 秒另有 22 条记录未写出（来自 1 个地址）');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('WsServer photo downloads', () => {
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('answers a preview at once; a full photo once the previews under way have gone or failed', async () => {
    let handlers: HttpServerHandlers | undefined;
    const factory: HttpServerFactory = {
      listen: async (_port, given) => {
        handlers = given;
        return { port: 1, close: async () => {}, setSessionAddresses: async () => {} };
      },
    };
    const server = newServer(factory);
    server.downloadResolver = (uri) =>
      new Download(new Uint8Array([1]), 'image/jpeg', uri.includes('preview'));
    await server.start(0);
    const answering = new Map<string, (sent: boolean) => void>();
    const ask = (uri: string) =>
      handlers!.onExchange({
        request: { method: 'GET', uri, headers: {}, isWebSocketHandshake: false, remoteAddress: '10.0.0.2' },
        respond: () =>
          new Promise<void>((resolve, reject) =>
            answering.set(uri, (sent) => (sent ? resolve() : reject(new Error('cut off')))),
          ),
        upgrade: () => Promise.reject(new Error('not a handshake')),
      });
    const answered = async () => (await settle(), [...answering.keys()].sort());
    for (const uri of ['/1/preview', '/1', '/2/preview', '/2', '/alive']) ask(uri);
    expect(await answered()).toEqual(['/1/preview', '/2/preview', '/alive']);
    // Each full photo waits for the previews under way when it was asked.
    answering.get('/1/preview')!(false);
    expect(await answered()).toEqual(['/1', '/1/preview', '/2/preview', '/alive']);
    answering.get('/2/preview')!(true);
    expect(await answered()).toEqual(['/1', '/1/preview', '/2', '/2/preview', '/alive']);
    ask('/3');
    expect(await answered()).toContain('/3');
  });
});
