/**
 * The camera's LAN server alone, run on one test device (`… node --import tsx
 * test_support/lan_camera_server.ts`), driven in JSON lines: the host's server with the app's
 * `WsServer` on it, as the camera screen runs them, without a camera.
 *
 * In:  {"op":"listen","limits"?}: listens on a port of the system's choice, `limits` over the LAN's
 *      {"op":"logs"}: the log so far
 *      {"op":"open"}: the connections open on its port, by remote address (the kernel's count)
 * Out: {"op":"ready"} | {"op":"listening","port"} | {"op":"logs","lines","bytes"} | {"op":"open","by"}
 *
 * On the server: GET /big answers 1 MiB (the size of the page's largest files), /small 1 KiB; a
 * WebSocket sending "admit" is in session from then on (its address told to the server) and has
 * every "ping" answered "pong".
 */
import { createInterface } from 'node:readline';
import { LAN_CONNECTION_LIMITS, NodeHttpServerFactory } from '../host/platform/node_http_server';
import type { ConnectionLimits } from '../host/platform/connection_gate';
import { setupLogging } from '../src/core/logging/app_logger';
import type { Connection } from '../src/core/network/connection';
import { Download, WsServer } from '../src/core/network/ws_server';
import { StreamController } from '../src/core/utils/stream';
import { openByAddress } from './socket_counts';

type Command = { op: 'listen'; limits?: Partial<ConnectionLimits> } | { op: 'logs' } | { op: 'open' };

export const BIG_BYTES = 1024 * 1024;
const files: Record<string, Download> = {
  '/big': new Download(new Uint8Array(BIG_BYTES), 'application/javascript'),
  '/small': new Download(new Uint8Array(1024), 'application/javascript'),
};

const send = (message: object): void => void process.stdout.write(JSON.stringify(message) + '\n');
const lines: string[] = [];
setupLogging((line) => lines.push(line));

function serve(connection: Connection): void {
  connection.messages.listen((frame) => {
    if (frame === 'admit') connection.admit();
    if (frame === 'ping') connection.sendText('pong');
  });
}

let port = 0;

async function listen(limits: Partial<ConnectionLimits> = {}): Promise<void> {
  const factory = new NodeHttpServerFactory({ ...LAN_CONNECTION_LIMITS, ...limits });
  const server = new WsServer(factory, '/ws', StreamController.broadcast<Connection>());
  server.downloadResolver = (uri) => files[uri];
  server.connections.listen(serve);
  port = await server.start(0);
  send({ op: 'listening', port });
}

createInterface({ input: process.stdin })
  .on('line', (line) => {
    const command = JSON.parse(line) as Command;
    if (command.op === 'listen') void listen(command.limits);
    else if (command.op === 'open') send({ op: 'open', by: openByAddress(port) });
    else send({ op: 'logs', lines, bytes: lines.reduce((n, l) => n + Buffer.byteLength(l) + 1, 0) });
  })
  .on('close', () => process.exit(0));
send({ op: 'ready' });
