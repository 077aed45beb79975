import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FORWARD_BUDGET_BYTES, FORWARD_BUDGET_FRAMES } from '../../src/platform/bridge/socket_flow';
import { OpeningRace, type WebSocketFrame } from '../../src/platform/websocket';
import {
  BRIDGE_TEXT_CASES,
  BridgedSocketRig,
  crossBothWays,
  until,
} from '../../test_support/bridged_sockets';

let rig = new BridgedSocketRig();
afterEach(async () => {
  await rig.dispose();
  rig = new BridgedSocketRig();
});

const bridgedClient = () => rig.page().client;
const wsServer = () => rig.server();

/** A WebSocket server on a Unix socket file: what ws+unix: would reach on this machine. */
async function unixServer(): Promise<{ uri: string; reached: () => boolean }> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'pairlens-ws-'));
  rig.add(() => rmSync(folder, { recursive: true, force: true }));
  const server = net.createServer();
  let reached = false;
  server.on('connection', (socket) => {
    reached = true;
    socket.destroy();
  });
  const file = path.join(folder, 'local.sock');
  await new Promise<void>((resolve) => server.listen(file, resolve));
  rig.add(() => new Promise((resolve) => server.close(resolve)));
  return { uri: `ws+unix://${file}:/ws`, reached: () => reached };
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

describe('ws.connect with an opening frame', () => {
  /** A server whose peers' frames are kept, one list per peer in the order they connected. */
  async function hearingServer() {
    const heard: WebSocketFrame[][] = [];
    const port = await rig.server((peer) => {
      const frames: WebSocketFrame[] = [];
      heard.push(frames);
      peer.on('message', (data, isBinary) => frames.push(isBinary ? 'binary' : String(data)));
    });
    return { uri: `ws://127.0.0.1:${port}/ws`, heard };
  }

  it('the host sends it as the socket opens; a later opening of the same race is closed unheard', async () => {
    const client = bridgedClient();
    const server = await hearingServer();
    const opening = { frame: '{"t":"hello"}', race: new OpeningRace() };
    const first = await client.connect(server.uri, { timeoutMs: 2000, opening });
    await until(() => server.heard[0]?.length === 1);
    expect(server.heard[0]).toEqual(['{"t":"hello"}']);
    await expect(client.connect(server.uri, { timeoutMs: 2000, opening })).rejects.toThrow(
      'another address of this connection opened first',
    );
    expect(first.isOpen).toBe(true);
    expect(server.heard[1]).toEqual([]);
  });

  it('sends nothing on a race the page abandoned', async () => {
    const client = bridgedClient();
    const server = await hearingServer();
    const race = new OpeningRace();
    await client.connect(server.uri, { timeoutMs: 2000, opening: { frame: 'x', race: new OpeningRace() } });
    // The race becomes known to the host with a first attempt, then is given up.
    const pending = client.connect('ws://127.0.0.1:1/ws', {
      timeoutMs: 2000,
      opening: { frame: 'hello', race },
    });
    race.abandon();
    await pending.catch(() => {});
    await expect(
      client.connect(server.uri, { timeoutMs: 2000, opening: { frame: 'hello', race } }),
    ).rejects.toThrow('another address of this connection opened first');
    expect(server.heard[1]).toEqual([]);
  });
});

describe('a peer that sends faster than the page takes its frames in', () => {
  const mib = new Uint8Array(1024 * 1024);
  it.each([
    { name: '1 MiB binary frames', frame: mib, count: 48, bound: FORWARD_BUDGET_BYTES / mib.length },
    {
      name: 'tiny text frames',
      frame: 'x',
      count: FORWARD_BUDGET_FRAMES + 500,
      bound: FORWARD_BUDGET_FRAMES,
    },
  ])('$name: the host stops reading at its budget and reads on once the page takes them', async (c) => {
    const { page, peer, forwarded } = await rig.pair();
    for (let i = 0; i < c.count; i++) peer.send(c.frame);
    peer.close(1000);
    // Nobody on the page listens yet, so nothing is acknowledged.
    await until(() => forwarded() >= c.bound);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(forwarded()).toBe(c.bound);

    // Every frame, in order before the end, once the page takes them in.
    const events: string[] = [];
    page.frames.listen((f) => events.push(f === c.frame || f.length === mib.length ? 'frame' : 'other'), {
      onDone: () => events.push(`closed ${page.closeCode}`),
    });
    await until(() => events.at(-1)?.startsWith('closed') === true);
    expect(events).toEqual([...Array<string>(c.count).fill('frame'), 'closed 1000']);
  });
});

describe('text crosses the bridge exactly as sent (as the host decodes it)', () => {
  it.each(BRIDGE_TEXT_CASES)('$name', async ({ sent, arrives }) => {
    expect(await crossBothWays(rig, sent, arrives)).toEqual({ atPeer: [arrives], atPage: [arrives] });
  });
});
