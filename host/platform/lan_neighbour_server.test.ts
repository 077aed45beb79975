import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { JsonLinesProcess } from '../../test_support/json_lines_process';
import { BIG_BYTES } from '../../test_support/lan_camera_server';
import {
  addAddress,
  createTwoHostNetwork,
  netnsSkipReason,
  type TwoHostNetwork,
} from '../../test_support/netns';
import { LAN_CONNECTION_LIMITS } from './connection_gate';

// The camera's LAN server on one test device, a neighbour with many addresses on the other: one of
// them stands for the viewer in session, another for a stranger arriving late.
const skipReason = netnsSkipReason();
const SESSION = '10.77.0.3';
const LATE = '10.77.0.2';
const neighbours = Array.from({ length: 16 }, (_, i) => `10.77.0.${11 + i}`);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const script = (name: string) => path.resolve(import.meta.dirname, `../../test_support/${name}.ts`);

describe.skipIf(skipReason !== null)('the LAN server against a neighbour with many addresses', () => {
  let network: TwoHostNetwork;
  let camera: JsonLinesProcess;
  let neighbour: JsonLinesProcess;
  let target: { host: string; port: number };

  const ask = async (to: JsonLinesProcess, command: object, timeoutMs = 30_000) => {
    const from = to.received.length;
    to.send(command);
    return (await to.next((m) => m.op !== 'ready', timeoutMs, from)).message;
  };
  const strangersOpen = async () => {
    const { by } = (await ask(camera, { op: 'open' })) as { by: Record<string, number> };
    return neighbours.map((a) => by[a] ?? 0);
  };

  beforeAll(async () => {
    network = createTwoHostNetwork();
    const [cameraHost, neighbourHost] = network.hosts;
    for (const address of [SESSION, ...neighbours]) addAddress(neighbourHost!, `${address}/24`);
    const node = [process.execPath, '--import', 'tsx'];
    camera = new JsonLinesProcess([...cameraHost!.exec, ...node, script('lan_camera_server')]);
    neighbour = new JsonLinesProcess([...neighbourHost!.exec, ...node, script('lan_neighbour')]);
    await Promise.all([camera, neighbour].map((p) => p.next((m) => m.op === 'ready', 30_000)));
    // The answer deadline shortened to 5 s for the largest file; the slots are the LAN's own.
    const limits = { answerGraceMs: 4000, answerBytesPerSecond: BIG_BYTES };
    const { port } = (await ask(camera, { op: 'listen', limits })) as { port: number };
    target = { host: cameraHost!.address, port };
    expect(await ask(neighbour, { op: 'session', ...target, localAddress: SESSION })).toEqual({
      op: 'session',
    });
  }, 60_000);

  afterEach(async () => {
    await ask(neighbour, { op: 'release' });
  });

  afterAll(async () => {
    await neighbour?.stop();
    await camera?.stop();
    network?.destroy();
  });

  it('keeps room for a late stranger and the session while 16 addresses ask and never read', async () => {
    const slowRead = (from: string[]) =>
      ask(neighbour, { op: 'slowRead', ...target, path: '/big', from, perAddress: 16 });
    const fetch = (localAddress: string, path: string) =>
      ask(neighbour, { op: 'fetch', ...target, path, localAddress });
    await slowRead(neighbours.slice(0, 8));
    expect((await strangersOpen()).slice(0, 8)).toEqual(Array(8).fill(LAN_CONNECTION_LIMITS.perAddress));
    expect(await fetch(LATE, '/small')).toEqual({ op: 'fetched', status: 200, bytes: 1024 });
    await slowRead(neighbours.slice(8));
    // All the stranger slots but the one the session's WebSocket took before it was admitted.
    expect((await strangersOpen()).reduce((a, b) => a + b)).toBe(LAN_CONNECTION_LIMITS.total - 1);
    // Every stranger slot held: the session's download and keep-alive still go through.
    expect(await fetch(SESSION, '/big')).toEqual({ op: 'fetched', status: 200, bytes: BIG_BYTES });
    expect(await ask(neighbour, { op: 'ping' })).toEqual({ op: 'pong', ok: true });
    await pause(5000);
    expect(await strangersOpen()).toEqual(Array(16).fill(0));
  }, 60_000);

  it('logs a flood of short connections from one address as a few lines and a count', async () => {
    const before = ((await ask(camera, { op: 'logs' })) as { lines: string[] }).lines.length;
    const flood = (await ask(neighbour, { op: 'flood', ...target, from: [LATE], ms: 3000 })) as {
      opened: number;
      failed: number;
    };
    expect(flood.opened).toBeLessThan(
      LAN_CONNECTION_LIMITS.connectBurst + 4 * LAN_CONNECTION_LIMITS.connectsPerSecond,
    );
    expect(flood.failed).toBeGreaterThan(flood.opened);
    await pause(10_000); // the count of what was held back comes within one summary period
    const lines = ((await ask(camera, { op: 'logs' })) as { lines: string[] }).lines.slice(before);
    expect(lines.filter((l) => l.includes(LATE)).length).toBeLessThanOrEqual(16);
    expect(lines.some((l) => /另有 \d+ 条记录未写出/.test(l))).toBe(true);
    expect(await ask(neighbour, { op: 'ping' })).toEqual({ op: 'pong', ok: true });
  }, 60_000);
});
