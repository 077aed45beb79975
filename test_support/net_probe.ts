/**
 * A tiny TCP prober run on one test device (`… node --import tsx test_support/net_probe.ts`), driven in
 * JSON lines: it shows what that device's network reaches and which addresses it has.
 *
 * In:  {"op":"listen"} | {"op":"connect","host","port","timeoutMs"} | {"op":"interfaces"}
 * Out: {"op":"ready"} | {"op":"listening","port"} | {"op":"connected","echo"}
 *      | {"op":"unreachable","error"} | {"op":"interfaces","list"}
 */
import net from 'node:net';
import { createInterface } from 'node:readline';
import { NodeNetworkInterfaces } from '../host/platform/node_network_interfaces';

type Command =
  { op: 'listen' } | { op: 'connect'; host: string; port: number; timeoutMs: number } | { op: 'interfaces' };

const send = (message: object): void => void process.stdout.write(JSON.stringify(message) + '\n');
const servers: net.Server[] = [];

/** An echo server on every address of this device. */
function listen(): void {
  const server = net.createServer((socket) => socket.pipe(socket));
  servers.push(server);
  server.listen(0, '0.0.0.0', () =>
    send({ op: 'listening', port: (server.address() as net.AddressInfo).port }),
  );
}

function connect(host: string, port: number, timeoutMs: number): void {
  const socket = net.connect({ host, port });
  const word = `probe-${Math.random().toString(36).slice(2)}`;
  const fail = (error: string) => {
    socket.destroy();
    send({ op: 'unreachable', error });
  };
  const timer = setTimeout(() => fail('timeout'), timeoutMs);
  socket.once('error', (error: NodeJS.ErrnoException) => {
    clearTimeout(timer);
    fail(error.code ?? error.message);
  });
  socket.once('connect', () => socket.write(word));
  socket.once('data', (data) => {
    clearTimeout(timer);
    socket.destroy();
    send({ op: 'connected', echo: data.toString() === word });
  });
}

async function run(command: Command): Promise<void> {
  if (command.op === 'listen') return listen();
  if (command.op === 'connect') return connect(command.host, command.port, command.timeoutMs);
  send({ op: 'interfaces', list: await new NodeNetworkInterfaces().list() });
}

createInterface({ input: process.stdin })
  .on('line', (line) => void run(JSON.parse(line) as Command))
  .on('close', () => {
    for (const server of servers) server.close();
    process.exit(0);
  });
send({ op: 'ready' });
