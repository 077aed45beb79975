import type { Browser, Page } from 'playwright-core';
import type { RtcHarnessHost } from '../e2e/support/rtc_harness_host';
import { negotiate } from '../e2e/support/rtc_session';
import { drive } from '../e2e/support/session_rig';
import { list, median } from './figures';
import { withRtcBrowser } from './harness_pages';

/**
 * A viewer's hello with the token → its first decoded video frame, through the real camera host in a
 * page (its server on the host through the bridge, the viewer's socket through its own bridge, the
 * real camera device and peers), against the raw figure of two pages signalled by this process
 * (offer → first frame, as bench/rtc_bench.ts measures it: all candidates gathered before they are
 * passed), and against both peers in one page with candidates passed at once (the peers' own time),
 * in the same run and browser.
 * Usage: node --import tsx bench/camera_host_bench.ts [runs]
 */
const runs = Number(process.argv[2] ?? 5);

async function rawTwoPages(harness: RtcHarnessHost, browser: Browser): Promise<number> {
  const [camera, viewer] = [await harness.open(browser, 'rtc_peer'), await harness.open(browser, 'rtc_peer')];
  try {
    await negotiate(camera, viewer, 'early');
    const offeredAt = await camera.evaluate(() => window.rtc!.side.offeredAt);
    await viewer.waitForFunction(() => (window.rtc!.side.frames?.sizes.length ?? 0) > 0, null, {
      timeout: 20_000,
    });
    const first = await viewer.evaluate(() => window.rtc!.side.frames!.sizes[0]!.at);
    return first - offeredAt;
  } finally {
    await camera.close();
    await viewer.close();
  }
}

/** Both peers in one page, candidates passed at once: the peers' own negotiation, no signalling path. */
async function onePage(page: Page): Promise<number> {
  const { sizes } = await page.evaluate(() => window.rtc!.loopback('early', 1500));
  if (!sizes[0]) throw new Error('no frame within 1.5 s (one page)');
  return sizes[0].at;
}

type ViewerSnapshot = { frames: number; helloToFirstFrameMs: number | null };

async function throughCameraHost(
  harness: RtcHarnessHost,
  browser: Browser,
  camera: Page,
  uri: string,
  token: string,
): Promise<number> {
  const viewer = await harness.open(browser, 'camera_host');
  try {
    const index = await drive<number>(viewer, 'connectViewer', uri, { name: 'Bench', token });
    for (let i = 0; i < 400; i++) {
      const seen = await drive<ViewerSnapshot>(viewer, 'viewer', index);
      if (seen.helloToFirstFrameMs !== null) return seen.helloToFirstFrameMs;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('no frame at the viewer within 20 s');
  } finally {
    await viewer.close();
    // The session ends with the viewer's socket; the next viewer must find the camera free.
    for (let i = 0; i < 200; i++) {
      if ((await drive<{ phase: string }>(camera, 'camera')).phase === 'ready') break;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

async function main(): Promise<void> {
  await withRtcBrowser(async (harness, browser) => {
    const camera = await harness.open(browser, 'camera_host');
    // The namespace has loopback only: the camera publishes it as its address, so the payload has the token.
    const started = await drive<{ port: number; token: string }>(camera, 'startCamera', ['127.0.0.1']);
    const token = started.token;
    const uri = `ws://127.0.0.1:${started.port}/ws`;
    const loopback = await harness.open(browser, 'rtc_peer');
    const [one, raw, host]: number[][] = [[], [], []];
    for (let i = 0; i < runs; i++) {
      one.push(await onePage(loopback));
      raw.push(await rawTwoPages(harness, browser));
      host.push(await throughCameraHost(harness, browser, camera, uri, token));
    }
    const [base, ours] = [median(raw), median(host)];
    const floor = median(one);
    console.log(`camera host: one page, offer → first frame ${list(one)} ms (median ${Math.round(floor)})`);
    console.log(
      `camera host: raw two pages, offer → first frame ${list(raw)} ms (median ${Math.round(base)})`,
    );
    console.log(
      `camera host: hello with token → first frame ${list(host)} ms (median ${Math.round(ours)}), ` +
        `×${(ours / base).toFixed(2)} of raw two pages (${Math.round(ours - base)} ms added), ` +
        `×${(ours / floor).toFixed(2)} of one page (${Math.round(ours - floor)} ms added)`,
    );
  });
}

await main();
