import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import type { PreferenceMode } from '../e2e/harness/rtc_recording_connection';
import { launchChromium } from '../e2e/support/chromium';
import { createIsolatedHost, netnsSkipReason } from '../test_support/netns';
import { RTC_ARGS, startRtcHarnessHost } from '../test_support/rtc_harness_host';

/**
 * Offer to first received frame, and the size of the first frames, for a camera peer and a viewer peer
 * in one Chromium page (fake camera, 1920 × 1080 capture). Baseline: the stack's default degradation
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

async function measure(page: Page, mode: PreferenceMode): Promise<Run> {
  const { sizes } = await page.evaluate(([m, w]) => window.rtc!.loopback(m, w), [mode, watchMs] as const);
  const first = sizes[0];
  if (!first) throw new Error(`no frame within ${watchMs} ms (${mode})`);
  const full = sizes.find((s) => s.width >= 960);
  return {
    firstFrameMs: first.at,
    firstSize: `${first.width}x${first.height}`,
    fullSizeMs: full ? full.at : null,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'vite.harness.config.ts'], {
    stdio: 'inherit',
  });
  const asRoot = process.getuid?.() === 0;
  if (asRoot && netnsSkipReason()) throw new Error(netnsSkipReason()!);
  const network = asRoot ? createIsolatedHost() : null;
  const exec = network?.hosts[0]!.exec;
  const harness = await startRtcHarnessHost(exec);
  const browser = await launchChromium({ exec, args: RTC_ARGS });
  try {
    const page = await harness.open(browser, 'rtc_peer');
    const results = new Map<PreferenceMode, Run[]>(modes.map((m) => [m, []]));
    for (let i = 0; i < runs; i++)
      for (const mode of modes) results.get(mode)!.push(await measure(page, mode));
    const base = median(results.get('never')!.map((r) => r.firstFrameMs));
    for (const [mode, list] of results) {
      const first = median(list.map((r) => r.firstFrameMs));
      const full = list.map((r) => (r.fullSizeMs === null ? 'never' : `${Math.round(r.fullSizeMs)}`));
      console.log(
        `${mode.padEnd(12)} first frame ${list.map((r) => Math.round(r.firstFrameMs)).join('/')} ms ` +
          `(median ${Math.round(first)}, ×${(first / base).toFixed(2)} of default) ` +
          `first size ${list.map((r) => r.firstSize).join('/')}, 960x540 at ${full.join('/')} ms`,
      );
    }
  } finally {
    await browser.close();
    await harness.stop();
    network?.destroy();
  }
}

await main();
