/*
 * Tests which addresses the WebSocket facility will open, from the page's client through an
 * in-memory bridge to real sockets on this machine. Helpers start the servers and push their own
 * teardown onto one shared list, which is run after each test. Refusals are checked by their
 * message and, for the local socket file, also by a server that notes whether anything connected.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { BridgeEndpoint } from '../../src/platform/bridge/bridge_endpoint';
import { BridgeWebSocketClient } from '../../src/platform/bridge/websocket_bridge';
import type { BridgeSession } from '../bridge/host_facility';
import { webSocketFacility } from './websocket_facility';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Last in, first out: a server closes before its folder is deleted, and its connections are cut
  // before it closes. splice(0) also empties the list, so no step runs again after the next test.
  for (const step of cleanups.splice(0).reverse()) await step();
});

/** The page's WebSocket client, reaching the host facility over an in-memory bridge. */
function bridgedClient(): BridgeWebSocketClient {
  const page: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => host.receive(bytes)));
  const host: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => page.receive(bytes)));
  // Stands in for the end of the page: the facility's onClose steps are collected here and run at
  // cleanup, which terminates sockets a test left open.
  const steps: (() => unknown)[] = [];
  const session: BridgeSession = {
    id: 1,
    endpoint: host,
    emit: (channel, data) => host.emit(channel, data),
    onClose: (step) => steps.push(step),
  };
  webSocketFacility().attach(session);
  cleanups.push(async () => {
    for (const step of steps) await step();
  });
  return new BridgeWebSocketClient(page);
}

/** A WebSocket server on a Unix socket file: what ws+unix: would reach on this machine. */
async function unixServer(): Promise<{ uri: string; reached: () => boolean }> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'pairlens-ws-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  const server = net.createServer();
  let reached = false;
  server.on('connection', (socket) => {
    // Set before the socket is dropped, so even a connection that never gets as far as a handshake
    // counts as reached.
    reached = true;
    socket.destroy();
  });
  const file = path.join(folder, 'local.sock');
  await new Promise<void>((resolve) => server.listen(file, resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  // In this address form the socket file's path comes before the last colon and the request path
  // after it.
  return { uri: `ws+unix://${file}:/ws`, reached: () => reached };
}

async function wsServer(): Promise<number> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => wss.once('listening', resolve));
  // close() on the server does not end open connections, and its callback waits for them, so each
  // one is terminated at cleanup.
  wss.on('connection', (socket) => cleanups.push(() => socket.terminate()));
  cleanups.push(() => new Promise((resolve) => wss.close(resolve)));
  return (wss.address() as net.AddressInfo).port;
}

describe('ws.connect', () => {
  it('refuses a local socket file, reaching nothing', async () => {
    const local = await unixServer();
    await expect(bridgedClient().connect(local.uri, { timeoutMs: 2000 })).rejects.toThrow(
      'only ws: and wss: addresses are opened, not ws+unix:',
    );
    expect(local.reached()).toBe(false);
  });

  // The first three parse as URLs and are refused by scheme, which ends the message; "ws//" has no
  // scheme colon, so it fails as an address.
  it.each([
    ['http:', 'http://127.0.0.1:1/ws', /not http:$/],
    ['https:', 'https://127.0.0.1:1/ws', /not https:$/],
    ['file:', 'file:///etc/passwd', /not file:$/],
    ['no URI at all', 'ws//', /not a WebSocket address: ws\/\//],
  ])('refuses %s', async (_name, uri, message) => {
    await expect(bridgedClient().connect(uri, { timeoutMs: 2000 })).rejects.toThrow(message);
  });

  it('opens ws: and tries wss:', async () => {
    const client = bridgedClient();
    const socket = await client.connect(`ws://127.0.0.1:${await wsServer()}/ws`, { timeoutMs: 2000 });
    expect(socket.isOpen).toBe(true);
    await socket.close();
    // Finds a port nobody listens on: the system assigns a free one, and it is released before
    // use.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (probe.address() as net.AddressInfo).port;
        probe.close(() => resolve(port));
      });
    });
    // A refused connection, not a refused address, proves that wss: got past the scheme check and
    // reached the network.
    await expect(client.connect(`wss://127.0.0.1:${closedPort}/ws`, { timeoutMs: 2000 })).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });
});
