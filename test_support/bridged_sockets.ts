import type net from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BridgeSession } from '../host/bridge/host_facility';
import { webSocketFacility } from '../host/facilities/websocket_facility';
import { BridgeEndpoint } from '../src/platform/bridge/bridge_endpoint';
import { BridgeWebSocketClient } from '../src/platform/bridge/websocket_bridge';
import type { WebSocketChannel, WebSocketFrame } from '../src/platform/websocket';

/**
 * The page's WebSockets reaching the host's socket facility over an in-memory bridge (the real bridge
 * encoding both ways), and peers on loopback for them. `dispose` releases all it made.
 */
export class BridgedSocketRig {
  private readonly steps: (() => unknown)[] = [];

  /** A page's client; `forwarded` counts the frame events the host sent that page. */
  page(): { client: BridgeWebSocketClient; forwarded: () => number } {
    const page: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => host.receive(bytes)));
    const host: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => page.receive(bytes)));
    const closeSteps: (() => unknown)[] = [];
    const session: BridgeSession = {
      id: 1,
      endpoint: host,
      emit: (channel, data) => host.emit(channel, data),
      onClose: (step) => closeSteps.push(step),
    };
    webSocketFacility().attach(session);
    this.steps.push(async () => {
      for (const step of closeSteps) await step();
    });
    let forwarded = 0;
    page.on('ws.frame', () => forwarded++);
    return { client: new BridgeWebSocketClient(page), forwarded: () => forwarded };
  }

  /** A peer's server on loopback; `onPeer` gets each connection's socket. */
  async server(onPeer: (socket: WebSocket) => void = () => {}): Promise<number> {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => wss.once('listening', resolve));
    wss.on('connection', (socket) => {
      this.steps.push(() => socket.terminate());
      onPeer(socket);
    });
    this.steps.push(() => new Promise((resolve) => wss.close(resolve)));
    return (wss.address() as net.AddressInfo).port;
  }

  /** A page's socket opened through the host to a peer on loopback. */
  async pair(): Promise<{ page: WebSocketChannel; peer: WebSocket; forwarded: () => number }> {
    let peer: WebSocket | undefined;
    const port = await this.server((socket) => (peer = socket));
    const { client, forwarded } = this.page();
    const page = await client.connect(`ws://127.0.0.1:${port}/ws`, { timeoutMs: 2000 });
    await until(() => peer !== undefined);
    return { page, peer: peer!, forwarded };
  }

  /** Releases what was made, newest first. */
  add(step: () => unknown): void {
    this.steps.push(step);
  }

  async dispose(): Promise<void> {
    for (const step of this.steps.splice(0).reverse()) await step();
  }
}

/** Polls on `setImmediate`, which the viewer's fake timers leave real. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

export function framesOf(socket: WebSocketChannel): WebSocketFrame[] {
  const frames: WebSocketFrame[] = [];
  socket.frames.listen((frame) => frames.push(frame));
  return frames;
}

const long = 'a'.repeat(80);

/**
 * Texts and what crosses for each, both ways. A lone surrogate goes out as the browser's own WebSocket
 * sends it, as one U+FFFD; a peer's text is valid UTF-8, so it can carry none.
 */
export const BRIDGE_TEXT_CASES = [
  { name: 'a leading U+FEFF on a long text', sent: `\uFEFF${long}`, arrives: `\uFEFF${long}` },
  { name: 'a leading U+FEFF on a short text', sent: '\uFEFF{}', arrives: '\uFEFF{}' },
  { name: 'a U+FEFF alone', sent: '\uFEFF', arrives: '\uFEFF' },
  { name: 'a lone high surrogate on a long text', sent: `${long}\uD800`, arrives: `${long}\uFFFD` },
  { name: 'a lone low surrogate on a short text', sent: '\uDC00x', arrives: '\uFFFDx' },
  {
    name: 'a pair, NUL and CJK',
    sent: `\uD83D\uDE00\u0000照片${long}`,
    arrives: `\uD83D\uDE00\u0000照片${long}`,
  },
  { name: 'an empty text', sent: '', arrives: '' },
];

/** `sent` from the page to a peer, and the peer's form of it back: what each end received. */
export async function crossBothWays(
  rig: BridgedSocketRig,
  sent: string,
  arrives: string,
): Promise<{ atPeer: string[]; atPage: WebSocketFrame[] }> {
  const { page, peer } = await rig.pair();
  const atPeer: string[] = [];
  peer.on('message', (data, isBinary) => atPeer.push(isBinary ? '(binary)' : String(data)));
  const atPage = framesOf(page);
  page.send(sent);
  peer.send(arrives);
  await until(() => atPeer.length === 1 && atPage.length === 1);
  return { atPeer, atPage };
}
