import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { setupLogging } from '../../src/core/logging/app_logger';
import type { Connection, IncomingFrame } from '../../src/core/network/connection';
import { Download, WsServer } from '../../src/core/network/ws_server';
import { StreamController } from '../../src/core/utils/stream';
import { BridgeEndpoint } from '../../src/platform/bridge/bridge_endpoint';
import { BridgeHttpServerFactory } from '../../src/platform/bridge/http_server_bridge';
import type { HttpServerFactory } from '../../src/platform/http_server';
import type { BridgeSession } from '../bridge/host_facility';
import { NodeHttpServerFactory } from '../platform/node_http_server';
import { httpServerFacility } from './http_server_facility';
import { webSocketFacility } from './websocket_facility';

/** The host's HTTP and WebSocket facilities reached by a page over an in-memory bridge. */
function bridgedFactory(closeSteps: (() => unknown)[]): HttpServerFactory {
  // Each endpoint hands its bytes to the other in a microtask, so delivery is asynchronous, as
  // over a real link, and `host` is set before it is used.
  const page: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => host.receive(bytes)));
  const host: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => page.receive(bytes)));
  const sessionSteps: (() => unknown)[] = [];
  const session: BridgeSession = {
    id: 1,
    endpoint: host,
    emit: (channel, data) => host.emit(channel, data),
    onClose: (step) => sessionSteps.push(step),
  };
  // Both facilities attach to the same session, because a socket upgraded by the HTTP one is kept
  // in that session's `WebSocketTable`.
  httpServerFacility().attach(session);
  webSocketFacility().attach(session);
  // Pushed when the factory is made, before any server exists; as cleanup runs backwards, servers
  // stop through the bridge before the session's own steps run.
  closeSteps.push(async () => {
    for (const step of sessionSteps) await step();
  });
  return new BridgeHttpServerFactory(page);
}

/** A raw TCP client on loopback that writes the chunks once connected. */
async function sendRaw(port: number, ...chunks: (string | Buffer)[]): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1');
  // Without a listener, a socket error such as a reset by the server would be thrown as an
  // uncaught exception and fail the run.
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  for (const chunk of chunks) socket.write(chunk);
  return socket;
}

const handshake =
  'GET /ws HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
  'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
/** A text frame "hi" without the mask every client frame must carry. */
const unmaskedFrame = Buffer.from([0x81, 0x02, 0x68, 0x69]);

let logs: string[];
const closeSteps: (() => unknown)[] = [];

beforeEach(() => {
  logs = [];
  setupLogging((line) => logs.push(line));
});
afterEach(async () => {
  // `splice(0)` empties the shared list while taking its steps, so none runs again after the next
  // test; the newest go first, clients before the server they use.
  for (const step of closeSteps.splice(0).reverse()) await step();
  setupLogging(() => {});
});

async function startServer(factory: HttpServerFactory): Promise<{ server: WsServer; port: number }> {
  const server = new WsServer(factory, '/ws', StreamController.broadcast<Connection>());
  // Port 0 lets the system pick a free port, so tests do not collide; the port really bound is
  // returned.
  const port = await server.start(0);
  closeSteps.push(() => server.stop());
  return { server, port };
}

// The in-process factory takes no cleanup list, while the bridged one adds its session's close
// steps to it.
describe.each<[string, (steps: (() => unknown)[]) => HttpServerFactory]>([
  ['in the host process', () => new NodeHttpServerFactory()],
  ['in the page, through the bridge', bridgedFactory],
])('errors of the camera server %s keep their own text', (_where, makeFactory) => {
  it('logs a malformed request as an HTTP error with the parser error as it stands', async () => {
    const { port } = await startServer(makeFactory(closeSteps));
    const socket = await sendRaw(port, 'NOT HTTP AT ALL\r\n\r\n');
    closeSteps.push(() => socket.destroy());
    // The log line arrives some time after the bytes are written, so the check is repeated until
    // it holds or times out.
    await expect
      .poll(() => logs.filter((l) => l.startsWith('[WARNING]')))
      .toEqual(['[WARNING] WsServer: HTTP 错误 | Error: Parse Error: Invalid method encountered']);
  });

  it('logs a download whose client leaves mid-body as that download failing, not as an HTTP error', async () => {
    const { server, port } = await startServer(makeFactory(closeSteps));
    // 16 MiB is meant to exceed what the socket buffers take in at once, so the body is still
    // being sent when the client leaves.
    const size = 16 * 1024 * 1024;
    server.downloadResolver = () => new Download(new Uint8Array(size), 'image/jpeg');
    // A complete download first shows that the resolver and size work; it must also log no
    // warning, since the final list holds just the one for /photo/2.
    const whole = await fetch(`http://127.0.0.1:${port}/photo/1?key=k`);
    expect((await whole.arrayBuffer()).byteLength).toBe(size);
    const socket = await sendRaw(port, 'GET /photo/2?key=k HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((resolve) => socket.once('data', resolve));
    // Sends a reset instead of an orderly end, so the server's write fails. The system call and
    // code can differ, for example "write EPIPE" or "read ECONNRESET", hence the pattern below.
    socket.resetAndDestroy();
    await expect
      .poll(() => logs.filter((l) => l.startsWith('[WARNING]')))
      .toEqual([expect.stringMatching(/^\[WARNING\] WsServer: 下载 \/photo\/2 失败 \| Error: \w+ E[A-Z]+$/)]);
  });

  it('reports a broken frame from the peer as the socket error as it stands', async () => {
    const { server, port } = await startServer(makeFactory(closeSteps));
    const errors: string[] = [];
    server.connections.listen((c) => {
      closeSteps.push(() => c.close());
      c.messages.listen(() => {}, { onError: (e) => errors.push(String(e)) });
    });
    const socket = await sendRaw(port, handshake);
    closeSteps.push(() => socket.destroy());
    // The first data is the server's answer to the handshake; the frame must wait for it, so that
    // it is read as WebSocket traffic.
    await new Promise((resolve) => socket.once('data', resolve));
    socket.write(unmaskedFrame);
    await expect.poll(() => errors).toEqual(['RangeError: Invalid WebSocket frame: MASK must be set']);
  });
});

describe.each<[string, (steps: (() => unknown)[]) => HttpServerFactory]>([
  ['in the host process', () => new NodeHttpServerFactory()],
  ['in the page, through the bridge', bridgedFactory],
])('a connection of the camera server %s', (_where, makeFactory) => {
  async function client(port: number): Promise<WebSocket> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    closeSteps.push(() => socket.terminate());
    // Resolves once the handshake is done, so clients made one after another connect in that
    // order.
    await new Promise((resolve) => socket.once('open', resolve));
    return socket;
  }

  it('closes on a binary frame before it is admitted, and passes one on after', async () => {
    const { server, port } = await startServer(makeFactory(closeSteps));
    const accepted: { connection: Connection; frames: IncomingFrame[] }[] = [];
    server.connections.listen((connection) => {
      const frames: IncomingFrame[] = [];
      connection.messages.listen((f) => frames.push(f));
      accepted.push({ connection, frames });
    });
    // The stranger connects first and becomes `accepted[0]`; the viewer becomes `accepted[1]`, the
    // one admitted.
    const stranger = await client(port);
    const viewer = await client(port);
    await expect.poll(() => accepted.length).toBe(2);
    accepted[1]!.connection.admit();
    // Sent after the admission, as a welcome is: the viewer's frames come after it reached the host.
    accepted[1]!.connection.sendText('welcome');
    await new Promise((resolve) => viewer.once('message', resolve));
    // Listens for the close before sending the frame that causes it, so the event cannot be
    // missed.
    const strangerClosed = new Promise((resolve) => stranger.once('close', resolve));
    stranger.send(new Uint8Array([1, 2]));
    viewer.send(new Uint8Array([3, 4]));
    // 1008 is the WebSocket close code for a policy violation.
    expect(await strangerClosed).toBe(1008);
    await expect.poll(() => accepted[1]!.frames.map((f) => [...(f as Uint8Array)])).toEqual([[3, 4]]);
    // The stranger's [1, 2] closed its connection without being passed on as a message.
    expect(accepted[0]!.frames).toEqual([]);
  });
});

describe('http.listen through the bridge', () => {
  const handlers = { onExchange: () => {}, onError: () => {} };

  // 1023 and 65536 lie just outside the range on either side; 1.5 and NaN are not whole numbers.
  it.each([1, 80, 443, 1023, 65536, -1, 1.5, Number.NaN])('refuses port %s', async (port) => {
    const factory = bridgedFactory(closeSteps);
    // The RangeError is thrown on the host, and its text must reach the page's rejected promise.
    await expect(factory.listen(port, handlers)).rejects.toThrow(
      /^http\.listen: the port must be 0 or 1024–65535, not /,
    );
  });

  it('binds port 0 to a port of the system’s choice', async () => {
    const server = await bridgedFactory(closeSteps).listen(0, handlers);
    closeSteps.push(() => server.close());
    expect(server.port).toBeGreaterThanOrEqual(1024);
  });

  it.each([
    { list: ['10.0.0.2', 'fe80::1'], outcome: null },
    { list: [7], outcome: /a list of addresses/ },
    { list: 'a', outcome: /a list of addresses/ },
    { list: ['camera.local'], outcome: /at most 8 IP addresses/ },
  ])('takes session addresses $list only as a list of IP addresses', async ({ list, outcome }) => {
    const server = await bridgedFactory(closeSteps).listen(0, handlers);
    closeSteps.push(() => server.close());
    const set = server.setSessionAddresses(list as string[]);
    if (outcome === null) await expect(set).resolves.toBeUndefined();
    else await expect(set).rejects.toThrow(outcome);
  });
});
