/*
 * Runs the WebSocket server and connector over real loopback sockets against a raw `ws` peer,
 * checking keep-alive, frame limits and the tighter limits before admission. Two helpers build the
 * same kind of pair, our connection and the raw peer, so one set of tests can run on both the
 * camera and the viewer side. Each helper registers its teardown in a shared list that is drained
 * after every test. Close listeners are attached before the step that lets the peer see the close.
 */
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { NodeHttpServerFactory } from '../../../host/platform/node_http_server';
import { NodeWebSocketClient } from '../../../host/platform/node_websocket_client';
import {
  MAX_FRAME_BYTES,
  MAX_TEXT_FRAME_BYTES,
  STRANGER_FRAMES,
  STRANGER_TEXT_FRAME_BYTES,
} from '../../platform/websocket';
import { StreamController, type Stream } from '../utils/stream';
import type { Connection, IncomingFrame } from './connection';
import { WsConnector } from './ws_client';
import { WsServer } from './ws_server';

// A shortened interval stands in for the 3 s one; the rule is the same.
const INTERVAL_MS = 80;
const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  // Last added runs first: the raw peer is terminated before its server closes, which on the
  // viewer side would otherwise wait for the open socket. `splice(0)` also empties the list for
  // the next test.
  for (const step of cleanups.splice(0).reverse()) await step();
});

interface Pair {
  /** The app's end, with keep-alive on. */
  readonly connection: Connection;
  /** The other phone's raw socket. */
  readonly peer: WebSocket;
}

/** Camera side: our server, a raw `ws` client as the viewer, admitted unless told otherwise. */
async function cameraSide(admit = true): Promise<Pair> {
  const server = new WsServer(new NodeHttpServerFactory(), '/ws', StreamController.broadcast<Connection>(), {
    keepAliveMs: INTERVAL_MS,
  });
  const port = await server.start(0);
  cleanups.push(() => server.stop());
  // Waits on `connections` before the peer dials, so the connection cannot arrive with nobody
  // listening.
  const accepted = first(server.connections);
  const peer = new WebSocket(`ws://127.0.0.1:${port}/ws`);
  cleanups.push(() => peer.terminate());
  await new Promise((resolve) => peer.once('open', resolve));
  const connection = await accepted;
  if (admit) connection.admit();
  return { connection, peer };
}

/** Viewer side: our connector, a raw `ws` server as the camera. */
async function viewerSide(): Promise<Pair> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => wss.once('listening', resolve));
  cleanups.push(() => new Promise((resolve) => wss.close(resolve)));
  // Registered before `connectAny`, because the server may see the connection before the
  // connector's promise resolves.
  const peer = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
  const port = (wss.address() as AddressInfo).port;
  const connector = new WsConnector(new NodeWebSocketClient(), { keepAliveMs: INTERVAL_MS });
  const connection = await connector.connectAny([new URL(`ws://127.0.0.1:${port}/ws`)]);
  const raw = await peer;
  cleanups.push(() => raw.terminate());
  return { connection, peer: raw };
}

/**
 * Resolves with the next value and then unsubscribes. The callback uses `sub`, so the stream must
 * not deliver during `listen` itself, when `sub` is not yet assigned.
 */
function first<T>(stream: Stream<T>): Promise<T> {
  return new Promise((resolve) => {
    const sub = stream.listen((value) => {
      sub.cancel();
      resolve(value);
    });
  });
}

function pings(peer: WebSocket): () => number {
  let count = 0;
  peer.on('ping', () => count++);
  return () => count;
}

describe.each([
  ['camera side', cameraSide],
  ['viewer side', viewerSide],
])('keep-alive on the %s', (_side, open: () => Promise<Pair>) => {
  it('keeps a peer that answers pings connected', async () => {
    const { connection, peer } = await open();
    const pinged = pings(peer);
    let ended = false;
    connection.messages.listen(() => {}, { onDone: () => (ended = true) });
    // `ws` answers pings by itself, so this peer counts as alive. Waiting for five pings makes the
    // connection outlive several keep-alive intervals of 80 ms.
    await expect.poll(() => pinged(), { timeout: 3000 }).toBeGreaterThanOrEqual(5);
    expect(ended).toBe(false);
    connection.sendText('alive');
    expect(await new Promise((resolve) => peer.once('message', (d) => resolve(String(d))))).toBe('alive');
  });

  it('closes with 1001 and ends the session when the peer vanishes', async () => {
    const { connection, peer } = await open();
    await new Promise((resolve) => peer.once('ping', resolve));
    // The peer stops reading: no pong, and no answer to the close either.
    (peer as unknown as { _socket: Socket })._socket.pause();
    await new Promise<void>((resolve) => connection.messages.listen(() => {}, { onDone: resolve }));
    // The close frame is still unread behind the paused socket, so a listener added now is in
    // time; resuming lets the peer read it and report 1001.
    const peerClose = new Promise<number>((resolve) => peer.once('close', resolve));
    (peer as unknown as { _socket: Socket })._socket.resume();
    expect(await peerClose).toBe(1001);
    // Sending on an ended connection must not throw.
    connection.sendText('gone');
  });
});

describe.each([
  ['camera side', cameraSide],
  ['viewer side', viewerSide],
])('bounds on incoming frames on the %s', (_side, open: () => Promise<Pair>) => {
  // The text bound is inclusive and holds for text alone: a string of exactly
  // `MAX_TEXT_FRAME_BYTES` passes, and so does a binary frame one byte longer.
  it.each([
    ['a text frame of the text bound', 'x'.repeat(MAX_TEXT_FRAME_BYTES)],
    ['a binary frame beyond the text bound', new Uint8Array(MAX_TEXT_FRAME_BYTES + 1)],
  ])('delivers %s', async (_name, frame) => {
    const { connection, peer } = await open();
    const received = new Promise<IncomingFrame>((resolve) => connection.messages.listen(resolve));
    peer.send(frame);
    const got = await received;
    expect([typeof got, got.length]).toEqual([typeof frame, frame.length]);
  });

  // Each frame is one over its bound. The text one measures 1048577 bytes, so the text bound is
  // 1048576; `x` takes one byte in UTF-8, so length and byte count agree.
  it.each([
    ['a text frame beyond its bound', 'x'.repeat(MAX_TEXT_FRAME_BYTES + 1), /text frame of 1048577 bytes/],
    [
      'a binary frame beyond the frame bound',
      new Uint8Array(MAX_FRAME_BYTES + 1),
      /Max payload size exceeded/,
    ],
  ])('refuses %s with 1009, reported as an error', async (_name, frame, error) => {
    const { connection, peer } = await open();
    // Frames and errors share one list, so a single matching entry proves that the refused frame
    // was not delivered and that the error came once.
    const events: string[] = [];
    const ended = new Promise<void>((resolve) =>
      connection.messages.listen((f) => events.push(`frame of ${f.length}`), {
        onError: (e) => events.push(String(e)),
        onDone: resolve,
      }),
    );
    const peerClose = new Promise<number>((resolve) => peer.once('close', resolve));
    peer.send(frame);
    expect(await peerClose).toBe(1009);
    await ended;
    expect(events).toEqual([expect.stringMatching(error)]);
  });
});

describe('a stranger on the camera side, before it is admitted', () => {
  const small = (i: number) => `{"t":"hello","n":${i}}`;

  // In each row the last frame is the one that breaks a rule, and those before it must arrive. The
  // final row sends 17 frames: 16 pass and the 17th closes with 1008.
  it.each([
    {
      case: 'a binary frame',
      frames: [new Uint8Array(4)],
      code: 1008,
      error: /binary frame before admission/,
    },
    {
      case: 'a text frame beyond its bound',
      frames: ['x'.repeat(STRANGER_TEXT_FRAME_BYTES + 1)],
      code: 1009,
      error: /Max payload size exceeded/,
    },
    {
      case: 'a binary frame of the full frame bound, refused as its header comes',
      frames: [new Uint8Array(MAX_FRAME_BYTES)],
      code: 1009,
      error: /Max payload size exceeded/,
    },
    {
      case: 'one frame more than a stranger may send',
      frames: Array.from({ length: STRANGER_FRAMES + 1 }, (_, i) => small(i)),
      code: 1008,
      error: /more than 16 frames before admission/,
    },
  ])('closes on $case, passing on only what came before', async ({ frames, code, error }) => {
    const { connection, peer } = await cameraSide(false);
    const texts: string[] = [];
    const errors: string[] = [];
    const ended = new Promise<void>((resolve) =>
      connection.messages.listen((f) => texts.push(String(f)), {
        onError: (e) => errors.push(String(e)),
        onDone: resolve,
      }),
    );
    const peerClose = new Promise<number>((resolve) => peer.once('close', resolve));
    for (const frame of frames) peer.send(frame);
    expect(await peerClose).toBe(code);
    await ended;
    expect(texts).toEqual(frames.slice(0, -1));
    expect(errors).toEqual([expect.stringMatching(error)]);
  });

  it('once admitted, is bounded like any peer', async () => {
    const { connection, peer } = await cameraSide(false);
    const frames: IncomingFrame[] = [];
    connection.messages.listen((f) => frames.push(f));
    peer.send(small(0));
    await expect.poll(() => frames).toHaveLength(1);
    connection.admit();
    // With the frame sent before admission this makes 17 small texts, one more than a stranger may
    // send, and a stranger's binary frame would be refused too. 1 + 16 + 1 gives the 18 awaited
    // below.
    for (let i = 1; i <= STRANGER_FRAMES; i++) peer.send(small(i));
    peer.send(new Uint8Array(MAX_TEXT_FRAME_BYTES));
    await expect.poll(() => frames.length).toBe(STRANGER_FRAMES + 2);
    expect(peer.readyState).toBe(WebSocket.OPEN);
  });
});
