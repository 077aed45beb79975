import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAN_CONNECTION_LIMITS } from '../host/platform/node_http_server';
import { DROP_WARNINGS } from '../src/features/camera_host/application/camera_host_controller';
import { JsonLinesProcess } from '../test_support/json_lines_process';
import {
  addAddress,
  createTwoHostNetwork,
  netnsSkipReason,
  type TwoHostNetwork,
} from '../test_support/netns';
import { RTC_ARGS, startRtcHarnessHost, type RtcHarnessHost } from './support/rtc_harness_host';
import { launchChromium } from './support/chromium';

type Started = { phase: string; port: number; token: string };

function drive(page: Page, name: 'startCamera' | 'camera' | 'logs'): Promise<unknown> {
  // Only the function's name crosses into the page, where it is looked up on the harness; its
  // result comes back serialised.
  return page.evaluate((n) => (window.harness![n] as () => unknown)(), name);
}

// The camera host in Chromium on one test device, a hostile neighbour on the other, on one link. The
// neighbour's second address stands for the real viewer, another phone on the same Wi-Fi.
const skipReason = netnsSkipReason();
const VIEWER_ADDRESS = '10.77.0.3';
/** The neighbour's many addresses, enough to fill every connection slot a stranger may take. */
const STRANGERS = Array.from({ length: 16 }, (_, i) => `10.77.0.${11 + i}`);

describe.skipIf(skipReason !== null)('the camera host against a hostile neighbour on its Wi-Fi', () => {
  let network: TwoHostNetwork;
  let harness: RtcHarnessHost;
  let browser: Browser;
  let camera: Page;
  let neighbour: JsonLinesProcess;
  let started: Started;
  let target: { host: string; port: number };

  /** Sends the neighbour a command and waits for its answer. */
  async function ask(command: object, timeoutMs = 60_000): Promise<Record<string, unknown>> {
    // Counted before sending, so an answer to an earlier command is never taken for this one. Two
    // calls at once would start from the same count and could both get the same answer, so each
    // call is awaited before the next.
    const from = neighbour.received.length;
    neighbour.send(command);
    return (await neighbour.next((m) => m.op !== 'ready', timeoutMs, from)).message;
  }

  /** What the real viewer, with the code's token, gets for its hello. */
  const viewerHello = () =>
    ask({
      op: 'hello',
      ...target,
      localAddress: VIEWER_ADDRESS,
      hello: { name: 'Owner', token: started.token },
    });

  beforeAll(async () => {
    network = createTwoHostNetwork();
    const [cameraHost, neighbourHost] = network.hosts;
    for (const host of network.hosts)
      execFileSync('ip', ['-n', host.ns, 'route', 'add', 'default', 'dev', 'wlan0']);
    for (const address of [VIEWER_ADDRESS, ...STRANGERS]) addAddress(neighbourHost!, `${address}/24`);
    harness = await startRtcHarnessHost(cameraHost!.exec);
    browser = await launchChromium({ exec: cameraHost!.exec, args: RTC_ARGS });
    camera = await harness.open(browser, 'camera_host');
    started = (await drive(camera, 'startCamera')) as Started;
    target = { host: cameraHost!.address, port: started.port };
    const script = path.resolve(import.meta.dirname, '../test_support/lan_neighbour.ts');
    neighbour = new JsonLinesProcess([...neighbourHost!.exec, process.execPath, '--import', 'tsx', script]);
    await neighbour.next((m) => m.op === 'ready', 30_000);
  });

  afterAll(async () => {
    // Each part may be missing if the setup stopped halfway. The network goes last, after the
    // processes living in it have ended.
    await neighbour?.stop();
    await browser?.close();
    await harness?.stop();
    network?.destroy();
  });

  it('holds a few of 2000 unfinished requests and still admits the viewer meanwhile', async () => {
    // Of the 2000 connections opened, only as many as the limit for one address are still open.
    expect(await ask({ op: 'hold', ...target, count: 2000 })).toEqual({
      op: 'held',
      open: LAN_CONNECTION_LIMITS.perAddress,
    });
    // Sent before the release below, while the neighbour still holds its full share.
    expect((await viewerHello()).types).toEqual(expect.arrayContaining(['welcome', 'offer', 'state']));
    expect(await ask({ op: 'release' })).toEqual({ op: 'released' });
  });

  it('closes each socket at its first binary frame before hello, passing none on to the page', async () => {
    // Eight sockets with four frames of 32 MiB each. The expected 1009 is WebSocket's close code
    // for a message too big to process.
    const answer = await ask({ op: 'binary', ...target, sockets: 8, frames: 4, bytes: 32 * 1024 * 1024 });
    expect(answer).toMatchObject({ codes: Array(8).fill(1009) });
    const logs = (await drive(camera, 'logs')) as string[];
    // One error line for each of the 8 sockets, not one for each of the 32 frames.
    expect(logs.filter((l) => l.includes('连接出错'))).toHaveLength(8);
    expect((await viewerHello()).types).toEqual(expect.arrayContaining(['welcome', 'offer', 'state']));
  });

  it('closes a socket sending malformed frames before hello after a few, logging a few, and answers the next', async () => {
    // A single socket sends all the frames, so there is one close code, and its value is left
    // open.
    const answer = await ask({ op: 'malformed', ...target, frames: 10_000 });
    expect(answer).toMatchObject({ codes: [expect.any(Number)] });
    const logs = (await drive(camera, 'logs')) as string[];
    expect(logs.filter((l) => l.includes('忽略无法解析的消息')).length).toBeLessThanOrEqual(DROP_WARNINGS);
    // A reject is enough here: the token is not the camera's, and being refused shows that the
    // camera still reads and answers a new socket.
    expect(
      (await ask({ op: 'hello', ...target, hello: { name: 'Next', token: 'AAAAAAAAAAAA' } })).types,
    ).toEqual(['reject']);
    expect(await drive(camera, 'camera')).toMatchObject({ phase: 'ready' });
  });

  it("serves a live session's address while strangers from 16 addresses hold every slot they may", async () => {
    const session = {
      ...target,
      localAddress: VIEWER_ADDRESS,
      hello: { name: 'Owner', token: started.token },
    };
    expect(await ask({ op: 'session', ...session })).toEqual({ op: 'session' });
    const { perAddress, total } = LAN_CONNECTION_LIMITS;
    // All the stranger slots but the one the session's WebSocket took before it was admitted.
    expect(await ask({ op: 'hold', ...target, count: perAddress, from: STRANGERS })).toEqual({
      op: 'held',
      open: total - 1,
    });
    const fetched = await ask({ op: 'fetch', ...target, path: '/', localAddress: VIEWER_ADDRESS });
    expect(fetched).toMatchObject({ op: 'fetched', status: expect.any(Number) });
    expect(await ask({ op: 'release' })).toEqual({ op: 'released' });
  });
});
