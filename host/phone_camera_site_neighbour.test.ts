import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { JsonLinesProcess } from '../test_support/json_lines_process';
import { BIG_BYTES } from '../test_support/lan_phone_site';
import {
  addAddress,
  createTwoHostNetwork,
  netnsSkipReason,
  type TwoHostNetwork,
} from '../test_support/netns';
import { PEER_LOG_OPTIONS } from '../src/core/logging/peer_log';
import { LAN_CONNECTION_LIMITS } from './platform/connection_gate';

// The phone camera's https listener on one test device, a neighbour with many addresses on the
// other: the camera port's rules, in short form (deadlines shortened, slots the LAN's own).
const skipReason = netnsSkipReason();
const LATE = '10.77.0.2';
const neighbours = Array.from({ length: 8 }, (_, i) => `10.77.0.${11 + i}`);
const HEAD_MS = 1500;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const script = (name: string) => path.resolve(import.meta.dirname, `../test_support/${name}.ts`);

describe.skipIf(skipReason !== null)('the phone camera listener against a neighbour', () => {
  let network: TwoHostNetwork;
  let site: JsonLinesProcess;
  let neighbour: JsonLinesProcess;
  let target: { host: string; port: number };
  let secret: string;

  const ask = async (to: JsonLinesProcess, command: object, timeoutMs = 30_000) => {
    const from = to.received.length;
    to.send(command);
    return (await to.next((m) => m.op !== 'ready', timeoutMs, from)).message;
  };
  const openFrom = async (addresses: string[]) => {
    const { by } = (await ask(site, { op: 'open' })) as { by: Record<string, number> };
    return addresses.map((a) => by[a] ?? 0);
  };

  beforeAll(async () => {
    network = createTwoHostNetwork();
    const [siteHost, neighbourHost] = network.hosts;
    for (const address of neighbours) addAddress(neighbourHost!, `${address}/24`);
    const node = [process.execPath, '--import', 'tsx'];
    site = new JsonLinesProcess([...siteHost!.exec, ...node, script('lan_phone_site'), siteHost!.address]);
    neighbour = new JsonLinesProcess([...neighbourHost!.exec, ...node, script('tls_neighbour')]);
    await Promise.all([site, neighbour].map((p) => p.next((m) => m.op === 'ready', 30_000)));
    const limits = { headTimeoutMs: HEAD_MS, answerGraceMs: 1000, answerBytesPerSecond: BIG_BYTES };
    const listening = (await ask(site, { op: 'listen', limits })) as { port: number; secret: string };
    target = { host: siteHost!.address, port: listening.port };
    secret = listening.secret;
  }, 60_000);

  afterEach(async () => {
    await ask(neighbour, { op: 'release' });
  });

  afterAll(async () => {
    await neighbour?.stop();
    await site?.stop();
    network?.destroy();
  });

  it('keeps a stranger’s slots and closes heads that never end, while a late one is served', async () => {
    await ask(neighbour, { op: 'hold', ...target, from: neighbours, count: 12 });
    expect(await openFrom(neighbours)).toEqual(Array(8).fill(LAN_CONNECTION_LIMITS.perAddress));
    const late = { op: 'fetch', ...target, path: '/', localAddress: LATE };
    expect(await ask(neighbour, late)).toEqual({ op: 'fetched', status: 200, bytes: 1024 });
    await pause(HEAD_MS + 500);
    expect(await openFrom(neighbours)).toEqual(Array(8).fill(0));
  });

  it('cuts readers that never read their answer', async () => {
    await ask(neighbour, {
      op: 'slowRead',
      ...target,
      path: '/big.bin',
      from: neighbours.slice(0, 2),
      count: 2,
    });
    expect(await openFrom(neighbours.slice(0, 2))).toEqual([2, 2]);
    await pause(3000); // the answer deadline: 1 s of grace and 1 s for the file
    expect(await openFrom(neighbours.slice(0, 2))).toEqual([0, 0]);
  });

  it.each([
    ['another origin', 'https://evil.example', 403],
    ['its own origin', '', 101],
  ])('answers a bridge with the secret from %s', async (_case, origin, status) => {
    const own = `https://${target.host}:${target.port}`;
    const bridge = { op: 'bridge', ...target, secret, origin: origin || own };
    expect(await ask(neighbour, bridge)).toEqual({ op: 'bridge', status });
  });

  it('gives the phone that is the camera room of its own', async () => {
    const own = `https://${target.host}:${target.port}`;
    expect(await ask(neighbour, { op: 'bridge', ...target, secret, origin: own, keep: true })).toEqual({
      op: 'bridge',
      status: 101,
    });
    await ask(neighbour, { op: 'hold', ...target, from: [LATE], count: 12 });
    expect(await openFrom([LATE])).toEqual([13]);
  });

  it('logs a stranger’s refused bridges as a few lines', async () => {
    const { lines: before } = (await ask(site, { op: 'logs' })) as { lines: string[] };
    const foreign = { op: 'bridge', ...target, secret, origin: 'https://evil.example' };
    for (let i = 0; i < 30; i++) expect(await ask(neighbour, foreign)).toMatchObject({ status: 403 });
    const { lines } = (await ask(site, { op: 'logs' })) as { lines: string[] };
    const about = lines.slice(before.length).filter((line) => line.includes(LATE));
    expect(about.length).toBeGreaterThan(0);
    expect(about.length).toBeLessThanOrEqual(PEER_LOG_OPTIONS.linesPerPeer);
  });

  // Last: the flood spends the address's allowance of new connections.
  it('refuses connections opened too fast, before their TLS handshake', async () => {
    const flood = (await ask(neighbour, { op: 'flood', ...target, from: [LATE], ms: 2000 })) as {
      opened: number;
      failed: number;
    };
    expect(flood.opened).toBeLessThan(
      LAN_CONNECTION_LIMITS.connectBurst + 3 * LAN_CONNECTION_LIMITS.connectsPerSecond,
    );
    expect(flood.failed).toBeGreaterThan(flood.opened);
  });
});
