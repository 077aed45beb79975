import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTwoHostNetwork, netnsSkipReason, type TestNetwork } from '../test_support/netns';
import { RTC_ARGS, startRtcHarnessHost, type RtcHarnessHost } from './support/rtc_harness_host';
import { launchChromium } from './support/chromium';

type CameraSnapshot = {
  phase: string;
  viewerName?: string;
  error?: string;
  hosts: string[];
  port?: number;
  token?: string;
  captureW: number;
};
type ViewerSnapshot = {
  types: string[];
  photos: { id: string; mime: string; w: number; h: number; length: number }[];
  frames: number;
  ended: boolean;
  helloToFirstFrameMs: number | null;
};
/**
 * Signatures as the page has them. Seen through drive, the synchronous ones such as camera() also
 * arrive as promises.
 */
type Drives = {
  startCamera(addresses?: string[]): Promise<CameraSnapshot>;
  camera(): CameraSnapshot;
  leaveCamera(): void;
  connectViewer(uri: string, hello: { name: string; token?: string }): Promise<number>;
  viewer(index: number): ViewerSnapshot;
  capture(index: number, id: string, delay: number): void;
  logs(): string[];
};

/**
 * Looks the function up by name inside the page and awaits its result there. Name and arguments
 * travel as one tuple because evaluate takes a single serialised argument, and a closure over test
 * variables would not exist in the page. K ties the arguments and the unwrapped result to one
 * entry of Drives.
 */
function drive<K extends keyof Drives>(page: Page, name: K, ...args: Parameters<Drives[K]>) {
  return page.evaluate(([n, a]) => (window.harness![n] as (...x: unknown[]) => unknown)(...a), [
    name,
    args,
  ] as const) as Promise<Awaited<ReturnType<Drives[K]>>>;
}

// As root, camera and viewer are two hosts on one link (their veth addresses), each with its own
// harness host and browser; a default route through the link, as Chromium gathers no host candidate
// on a network without one. Otherwise both pages share one browser on loopback.
const asRoot = process.getuid?.() === 0;
/**
 * Without root there is nothing to skip, since loopback needs no namespaces; as root a missing
 * namespace facility skips the suite.
 */
const skipReason = asRoot ? netnsSkipReason() : null;

describe.skipIf(skipReason !== null)('camera host in Chromium: one real session', () => {
  let network: TestNetwork | null = null;
  const harnesses: RtcHarnessHost[] = [];
  const browsers: Browser[] = [];
  let camera: Page;
  let viewer: Page;
  let cameraAddress = '127.0.0.1';

  beforeAll(async () => {
    if (asRoot) {
      network = createTwoHostNetwork();
      for (const host of network.hosts)
        execFileSync('ip', ['-n', host.ns, 'route', 'add', 'default', 'dev', 'wlan0']);
      cameraAddress = network.hosts[0]!.address;
    }
    const execs = network ? network.hosts.map((h) => h.exec) : [undefined];
    for (const exec of execs) {
      harnesses.push(await startRtcHarnessHost(exec));
      browsers.push(await launchChromium({ exec, args: RTC_ARGS }));
    }
    // Index 0 and at(-1) name different hosts when there are two, and the same one on loopback,
    // where execs has a single undefined entry.
    camera = await harnesses[0]!.open(browsers[0]!, 'camera_host');
    viewer = await harnesses.at(-1)!.open(browsers.at(-1)!, 'camera_host');
  });

  afterAll(async () => {
    // Browsers close before the harness hosts that serve their pages, and the namespaces go last
    // because those processes run inside them.
    for (const browser of browsers) await browser.close();
    for (const harness of harnesses) await harness.stop();
    network?.destroy();
  });

  it('admits the viewer with the token, sends it live video, turns a second viewer away as busy, delivers a photo, and says bye when the screen goes', async () => {
    // On loopback the camera publishes 127.0.0.1, so the payload (and its token) exists on any machine.
    const started = await drive(camera, 'startCamera', ...(network ? [] : [[cameraAddress]]));
    expect(started).toMatchObject({ phase: 'ready', captureW: 1920 });
    // A fresh network host has the camera port free: the server takes it on every interface.
    if (network) expect(started).toMatchObject({ hosts: [cameraAddress], port: 38291 });
    const uri = `ws://${cameraAddress}:${started.port}/ws`;

    const first = await drive(viewer, 'connectViewer', uri, { name: 'First', token: started.token });
    await expect
      .poll(() => drive(viewer, 'viewer', first).then((v) => v.frames), { timeout: 20_000 })
      .toBeGreaterThan(10);
    // Decoded frames mean the exchange has got past the offer, so the first two types are settled.
    // The ice message is checked without a position, since candidates trickle in at their own
    // pace.
    const { types } = await drive(viewer, 'viewer', first);
    expect(types.slice(0, 2)).toEqual(['welcome', 'offer']);
    expect(types).toContain('ice');
    expect(await drive(camera, 'camera')).toMatchObject({ phase: 'connected', viewerName: 'First' });

    // Second brings the same valid token, so its refusal comes from the place being taken and not
    // from the token. Its messages must be exactly one reject, with no welcome or offer before it.
    const second = await drive(viewer, 'connectViewer', uri, { name: 'Second', token: started.token });
    await expect
      .poll(() => drive(viewer, 'viewer', second), { timeout: 10_000 })
      .toMatchObject({ ended: true });
    expect((await drive(viewer, 'viewer', second)).types).toEqual(['reject']);
    // A fresh count taken after the refusal shows that First's stream goes on: from 240 frames,
    // say, it has to pass 250.
    const before = (await drive(viewer, 'viewer', first)).frames;
    await expect
      .poll(() => drive(viewer, 'viewer', first).then((v) => v.frames))
      .toBeGreaterThan(before + 10);
    expect(await drive(camera, 'logs')).toContain('[INFO] CameraHost: 拒绝 Second：busy');

    // The shutter through the camera's capture pipeline: countdown 0, then the preview in a binary frame.
    await drive(viewer, 'capture', first, 'e2e-1', 0);
    await expect
      .poll(() => drive(viewer, 'viewer', first).then((v) => v.photos), { timeout: 20_000 })
      .toEqual([{ id: 'e2e-1', mime: 'image/jpeg', w: 1280, h: 720, length: expect.any(Number) }]);
    expect((await drive(viewer, 'viewer', first)).types).toContain('countdown');

    await drive(camera, 'leaveCamera');
    await expect
      .poll(() => drive(viewer, 'viewer', first), { timeout: 10_000 })
      .toMatchObject({ ended: true });
    expect((await drive(viewer, 'viewer', first)).types.at(-1)).toBe('bye');
    // The lines are joined so that the token is searched for as a substring; toContain on the
    // array would match only a whole line.
    expect((await drive(camera, 'logs')).join('\n')).not.toContain(started.token!);
  });
});
