import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  Browser as PlaywrightBrowser,
  BrowserContext,
  CDPSession,
  Page as PlaywrightPage,
} from 'playwright-core';
import puppeteer, { type Browser as PuppeteerBrowser, type Page as PuppeteerPage } from 'puppeteer-core';

/** Debian's Firefox ESR, driven over WebDriver BiDi. */
export const FIREFOX_PATH = '/usr/bin/firefox-esr';

export type Engine = 'chromium' | 'firefox';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A phone's own browser on one page, whichever engine: navigation, script in the page, and touch
 * through the engine's own input pipeline (no mouse anywhere).
 */
export interface PhonePage {
  readonly engine: Engine;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Evaluates an expression (or an async arrow's call) in the page. */
  evaluate<T>(expression: string): Promise<T>;
  tap(at: Point): Promise<void>;
  longPress(at: Point, ms: number): Promise<void>;
  /** Two fingers `from` px either side of `centre`, spread to `to` px in small steps. */
  pinch(centre: Point, from: number, to: number): Promise<void>;
  /** Portrait or landscape of the same phone. */
  turn(orientation: 'portrait' | 'landscape'): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

export const PHONE = { width: 390, height: 844, deviceScaleFactor: 3 } as const;

const sizeOf = (orientation: 'portrait' | 'landscape') =>
  orientation === 'portrait'
    ? { width: PHONE.width, height: PHONE.height }
    : { width: PHONE.height, height: PHONE.width };

/** A mobile page in Chromium: touch, the phone's viewport and pixel ratio, its language. */
export async function chromiumPhone(browser: PlaywrightBrowser, locale: string): Promise<PhonePage> {
  const context: BrowserContext = await browser.newContext({
    viewport: sizeOf('portrait'),
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  const page: PlaywrightPage = await context.newPage();
  let cdp: CDPSession | null = null;
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) => {
    cdp ??= await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  };
  return {
    engine: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: (expression) => page.evaluate(expression),
    tap: (at) => page.touchscreen.tap(at.x, at.y),
    async longPress(at, ms) {
      await touch('touchStart', [at]);
      await page.waitForTimeout(ms);
      await touch('touchEnd', []);
    },
    async pinch(centre, from, to) {
      const fingers = (half: number) => [
        { x: centre.x - half, y: centre.y },
        { x: centre.x + half, y: centre.y },
      ];
      await touch('touchStart', fingers(from));
      for (let step = 1; step <= 10; step++)
        await touch('touchMove', fingers(from + ((to - from) * step) / 10));
      await touch('touchEnd', []);
    },
    turn: (orientation) => page.setViewportSize(sizeOf(orientation)),
    screenshot: async (file) => void (await page.screenshot({ path: file })),
    close: () => context.close(),
  };
}

/** Firefox ESR in `exec` (a namespace), its language `locale`, as a phone-sized touch page. */
export async function firefoxPhone(
  exec: readonly string[],
  locale: string,
): Promise<{ phone: PhonePage; browser: PuppeteerBrowser }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-firefox-'));
  const wrapper = path.join(dir, 'firefox.sh');
  const quoted = [...exec, FIREFOX_PATH].map((p) => `'${p.replace(/'/g, `'\\''`)}'`).join(' ');
  writeFileSync(wrapper, `#!/bin/sh\nexec ${quoted} "$@"\n`);
  chmodSync(wrapper, 0o755);
  let browser: PuppeteerBrowser;
  try {
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: wrapper,
      headless: true,
      userDataDir: path.join(dir, 'profile'),
      extraPrefsFirefox: {
        'intl.accept_languages': locale,
        // Touch events as a phone's browser has them.
        'dom.w3c_touch_events.enabled': 1,
        'browser.shell.checkDefaultBrowser': false,
      },
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  browser.on('disconnected', () => rmSync(dir, { recursive: true, force: true }));
  const page: PuppeteerPage = await browser.newPage();
  const turn = (orientation: 'portrait' | 'landscape') =>
    page.setViewport({ ...sizeOf(orientation), deviceScaleFactor: PHONE.deviceScaleFactor, hasTouch: true });
  await turn('portrait');
  const phone: PhonePage = {
    engine: 'firefox',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: (expression) => page.evaluate(expression) as Promise<never>,
    tap: (at) => page.touchscreen.tap(at.x, at.y),
    async longPress(at, ms) {
      const finger = await page.touchscreen.touchStart(at.x, at.y);
      await new Promise((r) => setTimeout(r, ms));
      await finger.end();
    },
    async pinch(centre, from, to) {
      const left = await page.touchscreen.touchStart(centre.x - from, centre.y);
      const right = await page.touchscreen.touchStart(centre.x + from, centre.y);
      for (let step = 1; step <= 10; step++) {
        const half = from + ((to - from) * step) / 10;
        await left.move(centre.x - half, centre.y);
        await right.move(centre.x + half, centre.y);
      }
      await left.end();
      await right.end();
    },
    turn,
    screenshot: async (file) => void (await page.screenshot({ path: file as `${string}.png` })),
    close: () => browser.close(),
  };
  return { phone, browser };
}
