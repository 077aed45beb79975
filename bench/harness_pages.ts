import { execFileSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { createIsolatedHost, netnsSkipReason } from '../test_support/netns';
import { RTC_ARGS, startRtcHarnessHost, type RtcHarnessHost } from '../e2e/support/rtc_harness_host';

/** Builds the harness pages (e2e/harness/*.html) that the browser benchmarks open. */
export function buildHarnessPages(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'vite.harness.config.ts'], {
    stdio: 'inherit',
  });
}

/**
 * Builds the harness pages and runs `measure` with a harness host and a browser with the fake camera:
 * as root both inside a network namespace of their own (loopback only), otherwise on this machine.
 */
export async function withRtcBrowser(
  measure: (harness: RtcHarnessHost, browser: Browser) => Promise<void>,
): Promise<void> {
  buildHarnessPages();
  const asRoot = process.getuid?.() === 0;
  if (asRoot && netnsSkipReason()) throw new Error(netnsSkipReason()!);
  const network = asRoot ? createIsolatedHost() : null;
  const exec = network?.hosts[0]!.exec;
  const harness = await startRtcHarnessHost(exec);
  const browser = await launchChromium({ exec, args: RTC_ARGS });
  try {
    await measure(harness, browser);
  } finally {
    await browser.close();
    await harness.stop();
    network?.destroy();
  }
}
