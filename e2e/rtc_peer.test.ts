import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RtcIceCandidate } from '../src/platform/rtc_connection';
import { netnsSkipReason, createIsolatedHost, type TestNetwork } from '../test_support/netns';
import { RTC_ARGS, startRtcHarnessHost, type RtcHarnessHost } from './support/rtc_harness_host';
import { negotiate } from './support/rtc_session';
import { launchChromium } from './support/chromium';

// As root, WebRTC must not gather on this machine's interfaces: host and browser run in a namespace.
const asRoot = process.getuid?.() === 0;
const skipReason = asRoot ? netnsSkipReason() : null;

/** The camera page's and the viewer page's calls on their connections. */
const callsOf = (page: Page) => page.evaluate(() => window.rtc!.side.recording.calls);
const framesOf = (page: Page) => page.evaluate(() => window.rtc!.side.frames?.count ?? 0);

/** The calls from the remote description on; it must come before any candidate. */
function afterRemoteDescription(calls: string[], type: 'offer' | 'answer'): string[] {
  const at = calls.indexOf(`setRemoteDescription ${type}`);
  expect(calls.slice(0, Math.max(at, 0)).filter((c) => c.startsWith('addIceCandidate'))).toEqual([]);
  return calls.slice(at + 1).filter((c) => c.startsWith('addIceCandidate'));
}

const texts = (list: RtcIceCandidate[]) => list.map((c) => `addIceCandidate ${c.candidate}`);

describe.skipIf(skipReason !== null)('RTC peers in Chromium', () => {
  let network: TestNetwork | null = null;
  let harness: RtcHarnessHost;
  let browser: Browser;
  let pages: Page[] = [];

  beforeAll(async () => {
    network = asRoot ? createIsolatedHost() : null;
    const exec = network?.hosts[0]!.exec;
    harness = await startRtcHarnessHost(exec);
    // A second fake camera is the other lens.
    browser = await launchChromium({ exec, args: RTC_ARGS, fakeCameras: 2 });
  });

  afterAll(async () => {
    await browser?.close();
    await harness?.stop();
    network?.destroy();
  });

  async function pair(): Promise<[Page, Page]> {
    for (const page of pages.splice(0)) await page.close();
    pages = [await harness.open(browser, 'rtc_peer'), await harness.open(browser, 'rtc_peer')];
    return pages as [Page, Page];
  }

  it('negotiate through the factory: early candidates wait for the description, in order, and frames arrive at half the capture size from the first', async () => {
    const [camera, viewer] = await pair();
    const { cameraCandidates, viewerCandidates } = await negotiate(camera, viewer);
    expect(cameraCandidates.length).toBeGreaterThan(0);
    expect(viewerCandidates.length).toBeGreaterThan(0);

    await expect.poll(() => framesOf(viewer), { timeout: 15_000 }).toBeGreaterThan(10);
    expect(afterRemoteDescription(await callsOf(viewer), 'offer')).toEqual(texts(cameraCandidates));
    expect(afterRemoteDescription(await callsOf(camera), 'answer')).toEqual(texts(viewerCandidates));
    expect(await viewer.evaluate(() => window.rtc!.side.states)).toContain('connected');

    const sent = await camera.evaluate(() => window.rtc!.side.sendParameters());
    expect(sent.degradationPreference).toBe('maintain-resolution');
    expect(sent.encodings).toEqual([
      expect.objectContaining({
        active: true,
        maxBitrate: 2500000,
        maxFramerate: 30,
        scaleResolutionDownBy: 2,
        priority: 'low',
      }),
    ]);
    const sizes = await viewer.evaluate(() => window.rtc!.side.frames!.sizes);
    // Pinned before the offer: full size from the first frame, no ramp up from a quarter of it.
    expect(sizes.map(({ width, height }) => `${width}x${height}`)).toEqual(['960x540']);
  });

  it('keeps frames arriving across a lens switch, without a new offer', async () => {
    const [camera, viewer] = await pair();
    await negotiate(camera, viewer);
    await expect.poll(() => framesOf(viewer), { timeout: 15_000 }).toBeGreaterThan(5);

    expect(await camera.evaluate(() => window.rtc!.side.switchLens())).toEqual({
      previousEnded: true,
      sending: true,
    });
    // The old track is stopped: frames from here on come from the new one.
    const before = await framesOf(viewer);
    await expect.poll(() => framesOf(viewer), { timeout: 10_000 }).toBeGreaterThan(before + 20);
    const offers = (await callsOf(camera)).filter((c) => c === 'setLocalDescription offer');
    expect(offers).toHaveLength(1);
    // The same sender goes on: its encoding and pinned resolution carry over to the new track.
    const sizes = await viewer.evaluate(() => window.rtc!.side.frames!.sizes);
    expect(sizes.map(({ width, height }) => `${width}x${height}`)).toEqual(['960x540']);
  });
});
