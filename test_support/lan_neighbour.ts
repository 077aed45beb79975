/**
 * A hostile neighbour on the Wi-Fi, run on one test device (`… node --import tsx
 * test_support/lan_neighbour.ts`) against the camera's port, driven in JSON lines. Each command
 * answers once with what the camera did.
 *
 * In:  {"op":"hold","host","port","count","from"?}: connections whose request head never ends
 *      {"op":"release"}: ends them
 *      {"op":"binary","host","port","sockets","frames","bytes"}: binary frames before any hello
 *      {"op":"malformed","host","port","frames"}: tiny malformed text frames before any hello
 *      {"op":"hello","host","port","hello","localAddress"?}: a viewer's hello, then its first answers
 *      {"op":"slowRead","host","port","path","from","perAddress"}: GETs from each address, never read
 *      {"op":"fetch","host","port","path","localAddress"}: one GET, read whole
 *      {"op":"session","host","port","localAddress","hello"?}: a WebSocket in session, kept
 *      {"op":"ping"}: "ping" on that session, "pong" awaited for 2 s
 *      {"op":"flood","host","port","from","ms"}: WebSockets opened and dropped at once, for `ms`
 * Out: {"op":"held","open"} | {"op":"released"} | {"op":"closed","codes","sent"}
 *      | {"op":"answered","types","ms"} | {"op":"reading"}
 *      | {"op":"fetched","status","bytes"} | {"op":"fetched","error"} | {"op":"session"}
 *      | {"op":"pong","ok"} | {"op":"flooded","opened","failed"}
 */
import http from 'node:http';
import net from 'node:net';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';

type Target = { host: string; port: number };
type Command =
  | ({ op: 'hold'; count: number; from?: string[] } & Target)
  | { op: 'release' }
  | ({ op: 'binary'; sockets: number; frames: number; bytes: number } & Target)
  | ({ op: 'malformed'; frames: number } & Target)
  | ({ op: 'hello'; hello: Record<string, unknown>; localAddress?: string } & Target)
  | ({ op: 'slowRead'; path: string; from: string[]; perAddress: number } & Target)
  | ({ op: 'fetch'; path: string; localAddress: string } & Target)
  | ({ op: 'session'; localAddress: string; hello?: object } & Target)
  | { op: 'ping' }
  | ({ op: 'flood'; from: string[]; ms: number } & Target);

const send = (message: object): void => void process.stdout.write(JSON.stringify(message) + '\n');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const held: net.Socket[] = [];

/**
 * Opens `count` connections (from each of `from`, else from this device's own address), each sending
 * half a request head; answers how many the camera keeps.
 */
async function hold({ host, port, count, from }: Target & { count: number; from?: string[] }): Promise<void> {
  await Promise.all(
    (from ?? [undefined]).flatMap((localAddress) =>
      Array.from(
        { length: count },
        () =>
          new Promise<void>((resolve) => {
            const socket = net.connect({ host, port, localAddress });
            held.push(socket);
            socket.on('error', () => {});
            socket.once('connect', () => {
              socket.write('GET /photo/1 HTTP/1.1\r\nHost: camera\r\n');
              resolve();
            });
            socket.once('close', () => resolve());
          }),
      ),
    ),
  );
  await pause(1000);
  send({ op: 'held', open: held.filter((s) => !s.destroyed && !s.readableEnded).length });
}

function release(): void {
  for (const socket of held.splice(0)) socket.destroy();
  send({ op: 'released' });
}

function openSocket({ host, port }: Target, localAddress?: string): Promise<WebSocket> {
  const socket = new WebSocket(`ws://${host}:${port}/ws`, { localAddress });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends the frames while the socket is open; resolves with its close code and the frames sent. */
async function flood(socket: WebSocket, frames: number, frame: () => string | Uint8Array) {
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  let sent = 0;
  for (; sent < frames && socket.readyState === WebSocket.OPEN; sent++) {
    socket.send(frame());
    // A sustained flood, not one burst: each big frame drains before the next, so the camera's
    // keep-alive pings are answered in between and its close comes in.
    while (socket.bufferedAmount > 1 << 20 && socket.readyState === WebSocket.OPEN) await pause(1);
    if (sent % 100 === 99) await pause(1);
  }
  return { code: await closed, sent };
}

async function binary(command: Target & { sockets: number; frames: number; bytes: number }) {
  const payload = new Uint8Array(command.bytes);
  const results = await Promise.all(
    Array.from({ length: command.sockets }, async () =>
      flood(await openSocket(command), command.frames, () => payload),
    ),
  );
  send({ op: 'closed', codes: results.map((r) => r.code), sent: results.map((r) => r.sent) });
}

async function malformed(command: Target & { frames: number }) {
  const result = await flood(await openSocket(command), command.frames, () => '{"t":');
  send({ op: 'closed', codes: [result.code], sent: [result.sent] });
}

/** A hello; answers with the types of what came within 3 s (or until the camera closed). */
async function hello(command: Target & { hello: Record<string, unknown>; localAddress?: string }) {
  const started = performance.now();
  const socket = await openSocket(command, command.localAddress);
  const types: string[] = [];
  let firstAt: number | null = null;
  socket.on('message', (data, isBinary) => {
    firstAt ??= performance.now();
    types.push(isBinary ? 'binary' : String((JSON.parse(String(data)) as { t: unknown }).t));
  });
  const closed = new Promise((resolve) => socket.once('close', resolve));
  socket.send(JSON.stringify({ t: 'hello', v: 2, platform: 'android', ...command.hello }));
  await Promise.race([closed, pause(3000)]);
  socket.terminate();
  send({ op: 'answered', types, ms: firstAt === null ? null : Math.round(firstAt - started) });
}

/** Asks for `path` from each address `perAddress` times and never reads the answers. */
async function slowRead(command: Target & { path: string; from: string[]; perAddress: number }) {
  const { host, port, path } = command;
  const opened = command.from.flatMap((localAddress) =>
    Array.from(
      { length: command.perAddress },
      () =>
        new Promise<void>((resolve) => {
          const socket = net.connect({ host, port, localAddress });
          held.push(socket);
          socket.on('error', () => {});
          socket.once('connect', () => {
            socket.pause();
            socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\n\r\n`);
            resolve();
          });
          socket.once('close', () => resolve());
        }),
    ),
  );
  await Promise.all(opened);
  await pause(1000);
  send({ op: 'reading' });
}

function fetchOnce(command: Target & { path: string; localAddress: string }): void {
  const { host, port, path, localAddress } = command;
  const request = http.get({ host, port, path, localAddress, agent: false, timeout: 10_000 }, (response) => {
    let bytes = 0;
    response.on('data', (chunk: Buffer) => (bytes += chunk.length));
    response.on('end', () => send({ op: 'fetched', status: response.statusCode, bytes }));
    response.on('error', (error: NodeJS.ErrnoException) => send({ op: 'fetched', error: error.code }));
  });
  request.on('timeout', () => request.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
  request.on('error', (error: NodeJS.ErrnoException) => send({ op: 'fetched', error: error.code }));
}

let session: WebSocket | null = null;

/** The LAN server's rig admits on "admit"; the camera on a hello with its token, once welcomed. */
async function startSession(command: Target & { localAddress: string; hello?: object }): Promise<void> {
  const socket = await openSocket(command, command.localAddress);
  session = socket;
  if (command.hello) {
    const welcomed = new Promise((resolve) =>
      socket.on('message', (d) => String(d).includes('"welcome"') && resolve(undefined)),
    );
    socket.send(JSON.stringify({ t: 'hello', v: 2, platform: 'android', ...command.hello }));
    await Promise.race([welcomed, pause(5000)]);
  } else {
    socket.send('admit');
    await pause(200);
  }
  send({ op: 'session' });
}

async function ping(): Promise<void> {
  const socket = session;
  if (!socket || socket.readyState !== WebSocket.OPEN) return send({ op: 'pong', ok: false });
  const pong = new Promise<boolean>((resolve) =>
    socket.once('message', (d) => resolve(String(d) === 'pong')),
  );
  socket.send('ping');
  send({ op: 'pong', ok: await Promise.race([pong, pause(2000).then(() => false)]) });
}

/** From each address, one WebSocket after another, each dropped as soon as it is open. */
async function connectFlood(command: Target & { from: string[]; ms: number }): Promise<void> {
  const end = performance.now() + command.ms;
  let opened = 0;
  let failed = 0;
  const one = (localAddress: string) =>
    new Promise<void>((resolve) => {
      const socket = new WebSocket(`ws://${command.host}:${command.port}/ws`, { localAddress });
      socket.once('open', () => (opened++, socket.terminate(), resolve()));
      socket.once('error', () => (failed++, resolve()));
    });
  await Promise.all(
    command.from.flatMap((address) =>
      Array.from({ length: 4 }, async () => {
        while (performance.now() < end) await one(address);
      }),
    ),
  );
  send({ op: 'flooded', opened, failed });
}

async function run(command: Command): Promise<void> {
  switch (command.op) {
    case 'slowRead':
      return slowRead(command);
    case 'fetch':
      return fetchOnce(command);
    case 'session':
      return startSession(command);
    case 'ping':
      return ping();
    case 'flood':
      return connectFlood(command);
    case 'hold':
      return hold(command);
    case 'release':
      return release();
    case 'binary':
      return binary(command);
    case 'malformed':
      return malformed(command);
    case 'hello':
      return hello(command);
  }
}

createInterface({ input: process.stdin })
  .on('line', (line) => void run(JSON.parse(line) as Command))
  .on('close', () => process.exit(0));
send({ op: 'ready' });
