/**
 * A hostile neighbour of the phone camera's https listener, run on one test device (`… node --import
 * tsx test_support/tls_neighbour.ts`), driven in JSON lines; each command answers once.
 *
 * In:  {"op":"hold","host","port","count","from"}: TLS connections whose request head never ends
 *      {"op":"slowRead","host","port","path","from","count"}: GETs over TLS, never read
 *      {"op":"fetch","host","port","path","localAddress"}: one GET, read whole
 *      {"op":"flood","host","port","from","ms"}: TLS connections opened and dropped at once, for `ms`
 *      {"op":"bridge","host","port","secret","origin","keep"?}: a bridge WebSocket with the secret from
 *      `origin`, kept open (until "release") when `keep`
 *      {"op":"open"}: how many held or slow-read connections the listener has not closed yet
 *      {"op":"release"}: ends them
 * Out: {"op":"held"} | {"op":"open","count"} | {"op":"fetched","status","bytes"} | {"op":"fetched","error"}
 *      | {"op":"flooded","opened","failed"} | {"op":"bridge","status"} | {"op":"released"}
 */
import https from 'node:https';
import net from 'node:net';
import { createInterface } from 'node:readline';
import tls from 'node:tls';
import { WebSocket } from 'ws';

type Target = { host: string; port: number };
type Command =
  | ({ op: 'hold'; count: number; from: string[] } & Target)
  | ({ op: 'slowRead'; path: string; count: number; from: string[] } & Target)
  | ({ op: 'fetch'; path: string; localAddress: string } & Target)
  | ({ op: 'flood'; from: string[]; ms: number } & Target)
  | ({ op: 'bridge'; secret: string; origin: string; keep?: boolean } & Target)
  | { op: 'open' }
  | { op: 'release' };

const send = (message: object): void => void process.stdout.write(JSON.stringify(message) + '\n');
const held: tls.TLSSocket[] = [];
const bridges: WebSocket[] = [];

function tlsFrom(target: Target, localAddress: string): tls.TLSSocket {
  const socket = net.connect({ ...target, localAddress });
  socket.on('error', () => {});
  return tls.connect({ socket, rejectUnauthorized: false });
}

/** `count` TLS connections from each address, each sending `request` once its handshake is done. */
async function connectAll(target: Target, from: string[], count: number, request: string, read: boolean) {
  await Promise.all(
    from.flatMap((localAddress) =>
      Array.from(
        { length: count },
        () =>
          new Promise<void>((resolve) => {
            const socket = tlsFrom(target, localAddress);
            held.push(socket);
            socket.on('error', () => {});
            socket.once('secureConnect', () => {
              if (!read) socket.pause();
              socket.write(request);
              resolve();
            });
            socket.once('close', () => resolve());
          }),
      ),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
  send({ op: 'held' });
}

function fetchOnce({ host, port, path, localAddress }: Target & { path: string; localAddress: string }) {
  const options = {
    host,
    port,
    path,
    localAddress,
    agent: false,
    rejectUnauthorized: false,
    timeout: 10_000,
  };
  const request = https.get({ ...options, headers: { host: `${host}:${port}` } }, (response) => {
    let bytes = 0;
    response.on('data', (chunk: Buffer) => (bytes += chunk.length));
    response.on('end', () => send({ op: 'fetched', status: response.statusCode, bytes }));
  });
  request.on('timeout', () => request.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
  request.on('error', (error: NodeJS.ErrnoException) => send({ op: 'fetched', error: error.code }));
}

/** From each address, four at a time, TLS connections dropped as soon as their handshake is done. */
async function flood({ from, ms, ...target }: Target & { from: string[]; ms: number }) {
  const end = performance.now() + ms;
  let opened = 0;
  let failed = 0;
  const one = (localAddress: string) =>
    new Promise<void>((resolve) => {
      const socket = tlsFrom(target, localAddress);
      let done = false;
      const finish = (handshook: boolean) => {
        if (done) return;
        done = true;
        if (handshook) opened++;
        else failed++;
        socket.destroy();
        resolve();
      };
      socket.once('secureConnect', () => finish(true));
      socket.once('error', () => finish(false));
      socket.once('close', () => finish(false));
    });
  await Promise.all(
    from.flatMap((address) =>
      Array.from({ length: 4 }, async () => {
        while (performance.now() < end) await one(address);
      }),
    ),
  );
  send({ op: 'flooded', opened, failed });
}

/** Answers the status of the bridge's answer: 101 when the WebSocket opened. */
function bridge(command: Target & { secret: string; origin: string; keep?: boolean }): void {
  const { host, port, secret, origin } = command;
  const protocols = ['pairlens', `pairlens.${secret}`, `pairlens.tab.${'t'.repeat(16)}`];
  const socket = new WebSocket(`wss://${host}:${port}/bridge`, protocols, {
    origin,
    rejectUnauthorized: false,
  });
  socket.on('unexpected-response', (_req, res) => send({ op: 'bridge', status: res.statusCode }));
  socket.on('open', () => {
    send({ op: 'bridge', status: 101 });
    if (command.keep) bridges.push(socket);
    else socket.terminate();
  });
  socket.on('error', (error) => send({ op: 'bridge', error: error.message }));
}

function run(command: Command): void {
  const target = 'host' in command ? { host: command.host, port: command.port } : null;
  const head = (path: string, end: string) =>
    `GET ${path} HTTP/1.1\r\nHost: ${target?.host}:${target?.port}\r\n${end}`;
  switch (command.op) {
    case 'hold':
      return void connectAll(target!, command.from, command.count, head('/', ''), true);
    case 'slowRead':
      return void connectAll(target!, command.from, command.count, head(command.path, '\r\n'), false);
    case 'fetch':
      return fetchOnce(command);
    case 'flood':
      return void flood(command);
    case 'bridge':
      return bridge(command);
    case 'open':
      return send({ op: 'open', count: held.filter((s) => !s.destroyed && !s.readableEnded).length });
    case 'release':
      for (const socket of held.splice(0)) socket.destroy();
      for (const socket of bridges.splice(0)) socket.terminate();
      return send({ op: 'released' });
  }
}

createInterface({ input: process.stdin })
  .on('line', (line) => run(JSON.parse(line) as Command))
  .on('close', () => process.exit(0));
send({ op: 'ready' });
