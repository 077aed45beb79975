/*
 * Runs the same two keep-alive cases against both ends of a connection. Each opener returns a
 * Pair: the app's own Connection with a short ping interval, and a raw ws socket playing the other
 * phone. Driving the raw end lets a case watch pings arrive or stop reading to act as a vanished
 * device. Openers push their shutdown steps onto cleanups, run in reverse after each test.
 */
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { NodeHttpServerFactory } from '../../../host/platform/node_http_server';
import { NodeWebSocketClient } from '../../../host/platform/node_websocket_client';
import { StreamController, type Stream } from '../utils/stream';
import type { Connection } from './connection';
import { WsConnector } from './ws_client';
import { WsServer } from './ws_server';

// A shortened interval stands in for the 3 s one; the rule is the same.
const INTERVAL_MS = 80;
const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  for (const step of cleanups.splice(0).reverse()) await step();
});

interface Pair {
  /** The app's end, with keep-alive on. */
  readonly connection: Connection;
  /** The other phone's raw socket. */
  readonly peer: WebSocket;
}

/** Camera side: our server, a raw `ws` client as the viewer. */
async function cameraSide(): Promise<Pair> {
  const server = new WsServer(new NodeHttpServerFactory(), '/ws', StreamController.broadcast<Connection>(), {
    keepAliveMs: INTERVAL_MS,
  });
  const port = await server.start(0);
  cleanups.push(() => server.stop());
  // Listens before the client dials, so the connection cannot be announced while nobody is
  // subscribed.
  const accepted = first(server.connections);
  const peer = new WebSocket(`ws://127.0.0.1:${port}/ws`);
  cleanups.push(() => peer.terminate());
  return { connection: await accepted, peer };
}

/** Viewer side: our connector, a raw `ws` server as the camera. */
async function viewerSide(): Promise<Pair> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => wss.once('listening', resolve));
  cleanups.push(() => new Promise((resolve) => wss.close(resolve)));
  // Registered before the connector dials, because an event emitter does not repeat 'connection'
  // for a late listener.
  const peer = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
  const port = (wss.address() as AddressInfo).port;
  const connector = new WsConnector(new NodeWebSocketClient(), { keepAliveMs: INTERVAL_MS });
  const connection = await connector.connectAny([new URL(`ws://127.0.0.1:${port}/ws`)]);
  const raw = await peer;
  // Pushed after the server's close step, so in reverse order this socket ends first and close is
  // not left waiting for it.
  cleanups.push(() => raw.terminate());
  return { connection, peer: raw };
}

function first<T>(stream: Stream<T>): Promise<T> {
  return new Promise((resolve) => {
    // The callback uses sub, which is assigned only when listen returns, so the value must arrive
    // after that.
    const sub = stream.listen((value) => {
      sub.cancel();
      resolve(value);
    });
  });
}

function pings(peer: WebSocket): () => number {
  let count = 0;
  // Only observes: ws answers a ping with a pong by itself, which is what makes this peer a live
  // one.
  peer.on('ping', () => count++);
  return () => count;
}

describe.each([
  ['camera side', cameraSide],
  ['viewer side', viewerSide],
])('keep-alive on the %s', (_side, open) => {
  it('keeps a peer that answers pings connected', async () => {
    const { connection, peer } = await open();
    const pinged = pings(peer);
    let ended = false;
    connection.messages.listen(() => {}, { onDone: () => (ended = true) });
    // Five pings at 80 ms span about 400 ms, well past the two intervals or so after which a
    // silent peer is given up.
    await expect.poll(() => pinged(), { timeout: 3000 }).toBeGreaterThanOrEqual(5);
    expect(ended).toBe(false);
    connection.sendText('alive');
    expect(await new Promise((resolve) => peer.once('message', (d) => resolve(String(d))))).toBe('alive');
  });

  it('closes with 1001 and ends the session when the peer vanishes', async () => {
    const { connection, peer } = await open();
    // Waits for a first ping, so the peer goes silent while keep-alive is already running.
    await new Promise((resolve) => peer.once('ping', resolve));
    // The peer stops reading: no pong, and no answer to the close either.
    (peer as unknown as { _socket: Socket })._socket.pause();
    // The stream has to end although the paused peer never answers the closing handshake.
    await new Promise<void>((resolve) => connection.messages.listen(() => {}, { onDone: resolve }));
    // Attached before the socket resumes, since the buffered close frame is read from then on and
    // carries the code.
    const peerClose = new Promise<number>((resolve) => peer.once('close', resolve));
    (peer as unknown as { _socket: Socket })._socket.resume();
    expect(await peerClose).toBe(1001);
    // Has no assertion: sending on a closed connection must drop the text, and a throw would fail
    // the test.
    connection.sendText('gone');
  });
});
