import type { Browser, Page } from 'playwright-core';
import type { PreferenceMode } from '../e2e/harness/rtc_recording_connection';
import type { RtcHarnessHost } from '../e2e/support/rtc_harness_host';
import { negotiate } from '../e2e/support/rtc_session';
import { median } from './figures';
import { withRtcBrowser } from './harness_pages';

/**
 * Offer to first received frame, and the size of the first frames (fake camera, 1920 × 1080 capture):
 * camera and viewer peers in one Chromium page, candidates passed at once ("one page"), and in two
 * pages signalled through this process as the phones do through their WebSocket ("two pages"). Baseline: the stack's default degradation
 * preference; compared: the preference after the answer only, and on the sender before the offer.
 * Usage: node --import tsx bench/rtc_bench.ts [runs per mode] [watch seconds]
 */
const runs = Number(process.argv[2] ?? 3);
const watchMs = Number(process.argv[3] ?? 10) * 1000;
const modes: PreferenceMode[] = ['never', 'afterAnswer', 'early'];

interface Run {
  firstFrameMs: number;
  firstSize: string;
  fullSizeMs: number | null;
}

type Size = { at: number; width: number; height: number };

async function onePage(page: Page, mode: PreferenceMode): Promise<Size[]> {
  return (await page.evaluate(([m, w]) => window.rtc!.loopback(m, w), [mode, watchMs] as const)).sizes;
}

async function twoPages(harness: RtcHarnessHost, browser: Browser, mode: PreferenceMode): Promise<Size[]> {
  const [camera, viewer] = [await harness.open(browser, 'rtc_peer'), await harness.open(browser, 'rtc_peer')];
  try {
    await negotiate(camera, viewer, mode);
    await new Promise((r) => setTimeout(r, watchMs));
    const offeredAt = await camera.evaluate(() => window.rtc!.side.offeredAt);
    const sizes = await viewer.evaluate(() => window.rtc!.side.frames?.sizes ?? []);
    return sizes.map((s) => ({ ...s, at: s.at - offeredAt }));
  } finally {
    await camera.close();
    await viewer.close();
  }
}

function summary(sizes: Size[], mode: PreferenceMode): Run {
  const first = sizes[0];
  if (!first) throw new Error(`no frame within ${watchMs} ms (${mode})`);
  const full = sizes.find((s) => s.width >= 960);
  return {
    firstFrameMs: first.at,
    firstSize: `${first.width}x${first.height}`,
    fullSizeMs: full ? full.at : null,
  };
}

async function main(): Promise<void> {
  await withRtcBrowser(async (harness, browser) => {
    const page = await harness.open(browser, 'rtc_peer');
    const single = new Map<PreferenceMode, Run[]>(modes.map((m) => [m, []]));
    const paired = new Map<PreferenceMode, Run[]>(modes.map((m) => [m, []]));
    for (let i = 0; i < runs; i++)
      for (const mode of modes) {
        single.get(mode)!.push(summary(await onePage(page, mode), mode));
        paired.get(mode)!.push(summary(await twoPages(harness, browser, mode), mode));
      }
    report('one page', single);
    report('two pages', paired);
  });
}

function report(setting: string, results: Map<PreferenceMode, Run[]>): void {
  const base = median(results.get('never')!.map((r) => r.firstFrameMs));
  for (const [mode, list] of results) {
    const first = median(list.map((r) => r.firstFrameMs));
    const times = list.map((r) => Math.round(r.firstFrameMs)).join('/');
    const full = list.map((r) => (r.fullSizeMs === null ? 'never' : `${Math.round(r.fullSizeMs)}`));
    console.log(
      `${setting.padEnd(9)} ${mode.padEnd(11)} first frame ${times} ms ` +
        `(median ${Math.round(first)}, ×${(first / base).toFixed(2)} of default), ` +
        `first size ${list.map((r) => r.firstSize).join('/')}, 960x540 at ${full.join('/')} ms`,
    );
  }
}

await main();
