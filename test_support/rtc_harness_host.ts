import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { FAKE_MEDIA_ARGS } from '../e2e/support/chromium';
import { startHarnessHost } from '../e2e/support/harness_host';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The fake camera, loopback candidates, and candidates of a page that never asked for the camera. */
export const RTC_ARGS = [
  ...FAKE_MEDIA_ARGS,
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
];

export interface RtcHarnessHost {
  /** Opens a harness page (e2e/harness/NAME.html) and waits until it is ready. */
  open(browser: Browser, name: string): Promise<Page>;
  stop(): Promise<void>;
}

/**
 * The harness pages served from inside `exec` (a network namespace), by a host process of its own;
 * without `exec`, by a host in this process on loopback.
 */
export async function startRtcHarnessHost(exec?: readonly string[]): Promise<RtcHarnessHost> {
  if (!exec) {
    const host = await startHarnessHost();
    return { open: (browser, name) => host.open(browser, name), stop: () => host.stop() };
  }
  const script = path.join(repoRoot, 'test_support', 'rtc_harness_host_main.ts');
  const child = spawn(exec[0]!, [...exec.slice(1), 'node', '--import', 'tsx', script], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const [origin, secret] = await new Promise<[string, string]>((resolve, reject) => {
    let stdout = '';
    child.once('exit', (code) => reject(new Error(`harness host exited (${code}):\n${stderr}`)));
    child.stdout!.on('data', (d: Buffer) => {
      stdout += d.toString();
      const match = /^Harness: (\S+) (\S+)$/m.exec(stdout);
      if (match) resolve([match[1]!, match[2]!]);
    });
  });
  return {
    async open(browser, name) {
      const page = await browser.newPage();
      page.on('pageerror', (error) => console.error(`[${name}] ${error.message}`));
      await page.goto(`${origin}/${name}.html#s=${secret}`);
      await page.waitForFunction(() => window.harnessReady !== undefined);
      await page.evaluate(() => window.harnessReady);
      return page;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
