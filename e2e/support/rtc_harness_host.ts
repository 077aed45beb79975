import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { FAKE_MEDIA_ARGS } from './chromium';
import { startHarnessHost } from './harness_host';
import { JsonLinesProcess } from '../../test_support/json_lines_process';
import { openHarnessPage, type PageOpener } from './harness_page';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The fake camera, loopback candidates, and candidates of a page that never asked for the camera. */
export const RTC_ARGS = [
  ...FAKE_MEDIA_ARGS,
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
];

export interface RtcHarnessHost {
  /** The host's data folder (its photo library is `photos` inside it), readable from this process. */
  readonly dataDir: string;
  /** The host's process (this one when it runs in this process). */
  readonly pid: number;
  /** Opens a harness page (e2e/harness/NAME.html) and waits until it is ready. */
  open(browser: PageOpener, name: string): Promise<Page>;
  stop(): Promise<void>;
}

/**
 * The harness pages served from inside `exec` (a network namespace), by a host process of its own;
 * without `exec`, by a host in this process on loopback.
 */
export async function startRtcHarnessHost(exec?: readonly string[]): Promise<RtcHarnessHost> {
  if (!exec) {
    const host = await startHarnessHost();
    return {
      dataDir: host.dataDir,
      pid: process.pid,
      open: (browser, name) => host.open(browser, name),
      stop: () => host.stop(),
    };
  }
  const script = path.join(repoRoot, 'test_support', 'harness_host_main.ts');
  const child = new JsonLinesProcess([...exec, process.execPath, '--import', 'tsx', script]);
  const { message } = await child.next((m) => typeof m.origin === 'string', 30_000);
  const [origin, secret] = [String(message.origin), String(message.secret)];
  return {
    dataDir: String(message.dataDir),
    pid: Number(message.pid),
    open: (browser, name) => openHarnessPage(browser, `${origin}/${name}.html#s=${secret}`, name),
    stop: () => child.stop(),
  };
}
