import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHttpServerFactory } from '../../../host/platform/node_http_server';
import { NodeWebSocketClient } from '../../../host/platform/node_websocket_client';
import { OpeningRace, type WebSocketChannel, type WebSocketClient } from '../../platform/websocket';
import { AppErrorCode, AppException } from '../errors/app_exception';
import { Level, setupLogging } from '../logging/app_logger';
import { StreamController } from '../utils/stream';
import type { Connection } from './connection';
import { WsConnector } from './ws_client';
import { WsServer } from './ws_server';

let logs: string[];
const cleanups: (() => unknown)[] = [];

beforeEach(() => {
  logs = [];
  setupLogging((line) => logs.push(line));
});

afterEach(async () => {
  // Runs in reverse, one step at a time, so what was opened last closes first: the viewer's
  // connection, then the accepted ones, then the server. splice(0) empties the list up front, so
  // no step runs again after the next test.
  for (const step of cleanups.splice(0).reverse()) await step();
  vi.useRealTimers();
});

async function cameraServer(): Promise<{ server: WsServer; uri: URL; accepted: Connection[] }> {
  const server = new WsServer(new NodeHttpServerFactory(), '/ws', StreamController.broadcast<Connection>());
  const accepted: Connection[] = [];
  // Subscribed before the port opens, so no accepted connection is missed.
  server.connections.listen((c) => accepted.push(c));
  const port = await server.start(0);
  cleanups.push(() => server.stop());
  // Registered after the stop, hence run before it. Stopping a WsServer leaves its open WebSockets
  // alive, so they have to be closed here.
  cleanups.push(() => Promise.all(accepted.map((c) => c.close())));
  return { server, uri: new URL(`ws://127.0.0.1:${port}/ws`), accepted };
}

/** A port on 127.0.0.1 with nothing listening: connecting is refused. */
async function refusedUri(): Promise<URL> {
  // Binding to port 0 makes the system pick a free port. Once the probe is closed again, that port
  // refuses connections for as long as no other process takes it.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return new URL(`ws://127.0.0.1:${port}/ws`);
}

/** Accepts TCP and answers a byte every 20 ms, never finishing the handshake. */
async function tricklingUri(): Promise<URL> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // A socket 'error' event without a listener would be thrown and bring down the test run when
    // the client drops the connection.
    socket.on('error', () => {});
    // The header line is left open and the blank line that ends a response head does not follow,
    // so the client keeps waiting for the rest.
    socket.write('HTTP/1.1 101 Switching Protocols\r\nX-Slow: ');
    // The steady bytes keep the socket from ever being idle, so a timeout that restarts on
    // incoming data would not fire; only a bound on the whole handshake ends the attempt.
    const timer = setInterval(() => socket.write('a'), 20);
    socket.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    // server.close() calls back only after its connections have ended, so the sockets are
    // destroyed first.
    for (const s of sockets) s.destroy();
    return new Promise((resolve) => server.close(resolve));
  });
  return new URL(`ws://127.0.0.1:${(server.address() as net.AddressInfo).port}/ws`);
}

function connector(timeoutMs = 6000): WsConnector {
  return new WsConnector(new NodeWebSocketClient(), { connectTimeoutMs: timeoutMs });
}

async function keep(connection: Connection): Promise<Connection> {
  cleanups.push(() => connection.close());
  return connection;
}

describe('WsConnector.connectAny over real sockets', () => {
  it('wins with the address that accepts when the first refuses', async () => {
    const camera = await cameraServer();
    const connection = await keep(await connector().connectAny([await refusedUri(), camera.uri]));
    expect(connection.peer).toBe('127.0.0.1');
    // The download address is built from the WebSocket URI: same host and port, scheme http, and
    // the path resolved from "/", not from "/ws".
    expect(connection.downloadUri('photo/1/preview?key=k')?.href).toBe(
      `http://127.0.0.1:${camera.uri.port}/photo/1/preview?key=k`,
    );
    expect(logs).toContain(`[INFO] WsConnector: 已连接 ${camera.uri.href}`);
    expect(logs.filter((l) => l.includes('已连接'))).toHaveLength(1);
  });

  it('gives one winner when both accept and closes the other right after it opens', async () => {
    const [a, b] = [await cameraServer(), await cameraServer()];
    const connection = await keep(await connector().connectAny([a.uri, b.uri]));
    // Both servers must have accepted before the loser can be picked; until then one of the lists
    // may still be empty.
    await expect.poll(() => a.accepted.length + b.accepted.length).toBe(2);
    // The winner's port tells which server it reached, so the loser is the connection accepted by
    // the other one.
    const loser = connection.downloadUri('/')?.port === a.uri.port ? b.accepted[0] : a.accepted[0];
    // Resolves only when the losing connection's stream ends, which shows that the connector
    // closed its socket.
    await new Promise<void>((resolve) => loser.messages.listen(() => {}, { onDone: resolve }));
    connection.sendText('still open');
    const winner = loser === a.accepted[0] ? b.accepted[0] : a.accepted[0];
    // Listening after the send is fine here: there is no await in between, so the frame cannot
    // have arrived yet.
    const got = new Promise((resolve) => winner.messages.listen(resolve));
    expect(await got).toBe('still open');
    expect(logs.filter((l) => l.includes('已连接'))).toHaveLength(1);
  });

  it('sends the opening frame on the winner only, as it opens; the other is closed without it', async () => {
    const [a, b] = [await cameraServer(), await cameraServer()];
    const heard = (accepted: Connection[]) => {
      const frames: unknown[] = [];
      return {
        frames,
        done: new Promise<void>((resolve) =>
          accepted[0]!.messages.listen((f) => frames.push(f), { onDone: resolve }),
        ),
      };
    };
    const opening = { frame: '{"t":"hello"}', race: new OpeningRace() };
    const connection = await keep(await connector().connectAny([a.uri, b.uri], opening));
    await expect.poll(() => a.accepted.length + b.accepted.length).toBe(2);
    const won = connection.downloadUri('/')?.port === a.uri.port;
    const [winner, loser] = won
      ? [heard(a.accepted), heard(b.accepted)]
      : [heard(b.accepted), heard(a.accepted)];
    await loser.done;
    expect(loser.frames).toEqual([]);
    await expect.poll(() => winner.frames).toEqual(['{"t":"hello"}']);
  });

  it('sends nothing once the race is abandoned: an address opening later is closed and fails', async () => {
    const camera = await cameraServer();
    const race = new OpeningRace();
    race.abandon();
    const error = await connector()
      .connectAny([camera.uri], { frame: 'hello', race })
      .catch((e: unknown) => e);
    expect((error as AppException).code).toBe(AppErrorCode.connectFailed);
    expect(String((error as AppException).cause)).toMatch(/OpeningRaceLost/);
    await expect.poll(() => camera.accepted.length).toBe(1);
    const frames: unknown[] = [];
    await new Promise<void>((resolve) =>
      camera.accepted[0]!.messages.listen((f) => frames.push(f), { onDone: resolve }),
    );
    expect(frames).toEqual([]);
  });

  it('fails once with connectFailed when every address refuses', async () => {
    const error = await connector()
      .connectAny([await refusedUri(), await refusedUri()])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).code).toBe(AppErrorCode.connectFailed);
    // ECONNREFUSED is not among the codes that are tried again, so each address fails on its first
    // attempt, and the last of these errors becomes the cause.
    expect(String((error as AppException).cause)).toMatch(/ECONNREFUSED/);
  });

  it('fails at its bound on a host that accepts TCP but trickles a never-ending handshake', async () => {
    // The 300 ms bound is handed to the client as its timeout. It is shorter than the 500 ms retry
    // pause, so a second attempt cannot follow whatever the error is.
    const error = await connector(300)
      .connectAny([await tricklingUri()])
      .catch((e: unknown) => e);
    expect((error as AppException).code).toBe(AppErrorCode.connectFailed);
    expect(String((error as AppException).cause)).toMatch(/longer than 300 ms/);
  });

  it('fails at once without addresses', async () => {
    await expect(connector().connectAny([])).rejects.toThrow('AppException(connectFailed: 没有可用地址)');
  });
});

describe('WsConnector.connectAny settling', () => {
  /** A client whose attempts fail or open after the given delays. */
  function scriptedClient(plan: Record<string, { afterMs: number; opens: boolean }>) {
    const closed: string[] = [];
    const client: WebSocketClient = {
      connect: (uri) =>
        new Promise((resolve, reject) => {
          // Looked up by host name, so the plan needs an entry for each URI passed to connectAny.
          const step = plan[new URL(uri).hostname];
          setTimeout(() => {
            if (!step.opens) return reject(new Error(`failed ${new URL(uri).hostname}`));
            resolve({
              isOpen: true,
              keepAlive: () => {},
              close: async () => void closed.push(new URL(uri).hostname),
            } as unknown as WebSocketChannel);
          }, step.afterMs);
        }),
    };
    return { client, closed };
  }
  const uris = ['a', 'b', 'c'].map((h) => new URL(`ws://${h}.test:1/ws`));

  // The cause is the failure that brings the outstanding count to zero, so time decides and not
  // list position: with 30, 90 and 60 ms, b fails last although c is last in the list.
  it.each([
    ['the last to fail in time, not in list order', { a: 30, b: 90, c: 60 }, 'failed b.test'],
    ['the last one when they fail in list order', { a: 10, b: 20, c: 30 }, 'failed c.test'],
  ])('reports %s', async (_name, delays, cause) => {
    vi.useFakeTimers();
    const plan = Object.fromEntries(
      Object.entries(delays).map(([h, ms]) => [`${h}.test`, { afterMs: ms, opens: false }]),
    );
    // The catch is attached before the clock moves; otherwise the rejection would occur with no
    // handler and be reported as unhandled.
    const outcome = new WsConnector(scriptedClient(plan).client)
      .connectAny(uris)
      .catch((e: AppException) => e);
    // 100 ms lies past the longest delay of 90. The async variant also lets promise callbacks run
    // between timers, which the connector's chain needs.
    await vi.advanceTimersByTimeAsync(100);
    expect(String(((await outcome) as AppException).cause)).toBe(`Error: ${cause}`);
  });

  it('lets the first to open win, closes later winners and ignores later failures', async () => {
    vi.useFakeTimers();
    const { client, closed } = scriptedClient({
      'a.test': { afterMs: 50, opens: true },
      'b.test': { afterMs: 20, opens: true },
      'c.test': { afterMs: 80, opens: false },
    });
    const outcome = new WsConnector(client).connectAny(uris);
    await vi.advanceTimersByTimeAsync(100);
    expect((await outcome).peer).toBe('b.test');
    // b opens at 20 ms and wins, a opens at 50 and is closed. The failure of c at 80 only lowers
    // the count from 3 to 2, so nothing is rejected.
    expect(closed).toEqual(['a.test']);
  });

  /** A client whose attempts fail with the given error codes in turn, then open. */
  function failingThenOpening(codes: readonly string[]) {
    const attempts: { at: number; timeoutMs: number }[] = [];
    // Taken from the faked clock, so call this helper after vi.useFakeTimers(); the attempt times
    // then come out exact.
    const start = Date.now();
    const client: WebSocketClient = {
      connect: (_uri, options) => {
        attempts.push({ at: Date.now() - start, timeoutMs: options.timeoutMs });
        // The first attempt takes codes[0]. Past the end of the list the code is undefined and the
        // attempt opens.
        const code = codes[attempts.length - 1];
        if (code) return Promise.reject(Object.assign(new Error(code), { code }));
        return Promise.resolve({ isOpen: true, keepAlive: () => {} } as unknown as WebSocketChannel);
      },
    };
    return { client, attempts };
  }

  it('tries an address the network cannot reach yet again, within the same bound', async () => {
    vi.useFakeTimers();
    const { client, attempts } = failingThenOpening(['EHOSTUNREACH', 'EHOSTUNREACH']);
    const outcome = new WsConnector(client).connectAny([uris[0]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await outcome).peer).toBe('a.test');
    // Each retry comes 500 ms after the failure, and its timeout is what remains of the 6000 ms,
    // so retrying does not extend the total bound.
    expect(attempts).toEqual([
      { at: 0, timeoutMs: 6000 },
      { at: 500, timeoutMs: 5500 },
      { at: 1000, timeoutMs: 5000 },
    ]);
  });

  // Unreachable gives 12 tries, at 0, 500 and so on up to 5500 ms. There only 500 ms remain, which
  // is not more than the pause, so the error is final. The list holds 20 codes so that it cannot
  // run out and let an attempt open.
  it.each([
    ['refused (nobody listens)', ['ECONNREFUSED'], 1],
    ['unreachable until the bound runs out', Array<string>(20).fill('ENETUNREACH'), 12],
  ])('fails when %s', async (_name, codes, tries) => {
    vi.useFakeTimers();
    const { client, attempts } = failingThenOpening(codes);
    const outcome = new WsConnector(client).connectAny([uris[0]]).catch((e: AppException) => e);
    await vi.advanceTimersByTimeAsync(7000);
    expect(((await outcome) as AppException).code).toBe(AppErrorCode.connectFailed);
    expect(attempts).toHaveLength(tries);
  });

  it('logs each failure below the threshold only', async () => {
    const fine: string[] = [];
    const { client } = scriptedClient({ 'a.test': { afterMs: 0, opens: false } });
    const { Logger } = await import('../logging/app_logger');
    // Patches the prototype because the connector's logger was already created when its module
    // loaded. A function expression is needed, as an arrow function would not receive the logger
    // as this.
    const spy = vi.spyOn(Logger.prototype, 'log').mockImplementation(function (
      this: { name: string },
      level,
      message,
    ) {
      if (level === Level.FINE) fine.push(`${this.name}: ${message}`);
    });
    await new WsConnector(client).connectAny([uris[0]]).catch(() => {});
    // Restored before the assertions, so a failing one does not leave the logger mocked for later
    // tests.
    spy.mockRestore();
    expect(fine).toEqual(['WsConnector: 连接失败 ws://a.test:1/ws']);
    expect(logs).toEqual([]);
  });
});
