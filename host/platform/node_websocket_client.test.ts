/*
 * Connects the client to a real ws server on loopback and inspects the extensions header of the
 * upgrade request as the server received it.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { NodeWebSocketClient } from './node_websocket_client';

let server: WebSocketServer | undefined;

afterEach(async () => {
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
});

it('offers no per-message compression, so a tiny frame on the wire can never inflate to a huge one', async () => {
  // Compression is enabled on this side, so it is up to the client's request whether it gets
  // negotiated.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: true });
  await new Promise((resolve) => server!.once('listening', resolve));
  // Registered before the client connects, so the connection event cannot fire unheard.
  const offered = new Promise<string | undefined>((resolve) =>
    server!.once('connection', (socket, request) => {
      resolve(request.headers['sec-websocket-extensions']);
      socket.close();
    }),
  );
  const { port } = server.address() as AddressInfo;
  const channel = await new NodeWebSocketClient().connect(`ws://127.0.0.1:${port}/`, { timeoutMs: 2000 });
  expect(await offered).toBeUndefined();
  await channel.close();
});
