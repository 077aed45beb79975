import path from 'node:path';
import type { Browser } from 'playwright-core';
import { JsonLinesProcess } from '../../test_support/json_lines_process';
import { createTwoHostNetwork, type TestHost, type TwoHostNetwork } from '../../test_support/netns';
import { launchChromium } from './chromium';
import { chromiumPhone, firefoxPhone, type Engine, type PhonePage } from './phone_browser';

/** The built web viewfinder, as the camera serves it. */
export const SITE_DIR = path.resolve(import.meta.dirname, '../../dist/viewfinder');

/** What a page saw while watched: its log lines, the longest its main thread was held, its text. */
export interface PageWatch {
  readonly lines: string[];
  readonly longestGapMs: number;
  readonly text: string;
}

/**
 * Starts watching a page: every log line it prints (the app logs through `console.log`) and the
 * longest wait of a timer loop, which a busy main thread stretches (Firefox has no long-task observer).
 */
const WATCH = `(() => {
  const w = (window.__watch = { lines: [], longest: 0, last: performance.now() });
  const log = console.log.bind(console);
  console.log = (...parts) => { w.lines.push(String(parts[0])); log(...parts); };
  const tick = () => { const now = performance.now(); w.longest = Math.max(w.longest, now - w.last); w.last = now; setTimeout(tick, 1); };
  setTimeout(tick, 1);
})()`;

const READ = `(() => { const w = window.__watch; return { lines: w.lines, longestGapMs: w.longest, text: document.body.innerText }; })()`;

/**
 * A hostile camera (`test_support/hostile_camera.ts`) on one test device serving the page from `siteDir`,
 * and phone browsers on the other, one link between them.
 */
export class HostileCameraRig {
  private readonly chromiums: Browser[] = [];
  private readonly phones: PhonePage[] = [];

  private constructor(
    private readonly network: TwoHostNetwork,
    private readonly camera: JsonLinesProcess,
    readonly address: string,
    readonly port: number,
  ) {}

  static async start(siteDir = SITE_DIR): Promise<HostileCameraRig> {
    const network = createTwoHostNetwork();
    const cameraHost = network.hosts[0]!;
    const script = path.resolve(import.meta.dirname, '../../test_support/hostile_camera.ts');
    const camera = new JsonLinesProcess([
      ...cameraHost.exec,
      process.execPath,
      '--import',
      'tsx',
      script,
      cameraHost.address,
      siteDir,
    ]);
    try {
      const ready = await camera.next((m) => m.op === 'ready', 30_000);
      return new HostileCameraRig(network, camera, cameraHost.address, Number(ready.message.port));
    } catch (error) {
      await camera.stop();
      network.destroy();
      throw error;
    }
  }

  private get phoneHost(): TestHost {
    return this.network.hosts[1]!;
  }

  /** A phone's browser of `engine` in the phone's language. */
  async phone(engine: Engine, locale: string): Promise<PhonePage> {
    let phone: PhonePage;
    if (engine === 'chromium') {
      const browser = await launchChromium({ exec: this.phoneHost.exec });
      this.chromiums.push(browser);
      phone = await chromiumPhone(browser, locale);
    } else phone = await firefoxPhone(this.phoneHost.exec, locale);
    this.phones.push(phone);
    return phone;
  }

  /** Opens the camera's page as its phone link does, and waits for its hello and the camera's welcome. */
  async open(phone: PhonePage): Promise<void> {
    // A page left first: the same address again would only be a move within the page.
    await phone.goto('about:blank');
    const from = this.camera.received.length;
    await phone.goto(`http://${this.address}:${this.port}/#t=AAAAAAAAAAAA&n=Hostile`);
    await this.camera.next((m) => m.op === 'hello', 20_000, from);
  }

  /** Starts watching the page (see `PageWatch`). */
  watch(phone: PhonePage): Promise<void> {
    return phone.evaluate(WATCH);
  }

  read(phone: PhonePage): Promise<PageWatch> {
    return phone.evaluate<PageWatch>(READ);
  }

  /** Sends the page in session `frames` text frames of `kind` (see the camera's script). */
  async flood(kind: 'junk' | 'nested' | 'ignored', frames: number, bytes?: number): Promise<void> {
    const from = this.camera.received.length;
    this.camera.send({ op: 'flood', kind, frames, bytes });
    await this.camera.next((m) => m.op === 'flooded', 60_000, from);
  }

  /** Resolves once the page's socket has ended, from index `from` of the camera's messages on. */
  async closed(timeoutMs: number, from = 0): Promise<void> {
    await this.camera.next((m) => m.op === 'closed', timeoutMs, from);
  }

  /** How many messages the camera has sent so far, for `closed`. */
  get marker(): number {
    return this.camera.received.length;
  }

  async dispose(): Promise<void> {
    for (const phone of this.phones.splice(0)) await phone.close().catch(() => {});
    for (const browser of this.chromiums.splice(0)) await browser.close().catch(() => {});
    await this.camera.stop();
    this.network.destroy();
  }
}
