import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PairingPayload } from '../src/shared/protocol/pairing_payload';
import { rendererMemory } from '../test_support/renderer_memory';
import { qrPicture, writeY4m } from '../test_support/y4m';
import { FAKE_MEDIA_ARGS, launchChromium } from './support/chromium';
import { startHarnessHost, type HarnessHost } from './support/harness_host';

interface QrHarness {
  nativeQr(): Promise<boolean>;
  readRendered(text: string, allowNative: boolean): Promise<{ side: number; texts: (string | undefined)[] }>;
  scanFirst(allowNative: boolean): Promise<{ texts: string[]; width: number; height: number }>;
  scanFor(ms: number): Promise<number>;
}

/**
 * The name decides which arguments are accepted and which result comes back. Both travel in one
 * array, because evaluate passes a single value to the page.
 */
function call<K extends keyof QrHarness>(page: Page, name: K, ...args: Parameters<QrHarness[K]>) {
  return page.evaluate(
    ([n, a]) => (window.harness![n as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])),
    [name, args] as const,
  ) as ReturnType<QrHarness[K]>;
}

const shownPayload = new PairingPayload({
  hosts: ['192.168.1.5', '10.0.0.2'],
  port: 38291,
  name: 'Android · 4821',
  token: 'Zk3_q-9XwLmP2aR7tYvB0cD4eF6gH8jK',
});

describe('QR codes in Chromium, nothing fetched from outside the page origin', () => {
  let dir: string;
  let browser: Browser;
  let harness: HarnessHost;
  let context: BrowserContext;
  let page: Page;
  const requests: string[] = [];
  const blocked: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-qr-'));
    const video = path.join(dir, 'qr.y4m');
    writeY4m(video, qrPicture(shownPayload.toQrString()));
    browser = await launchChromium({ args: FAKE_MEDIA_ARGS, fakeVideoFile: video });
    harness = await startHarnessHost();
    const origin = harness.host.origin;
    context = await browser.newContext();
    // Set up before any page exists, so the very first request is covered. A request to another
    // origin is noted and aborted, which makes the test fail at its end instead of reaching out.
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (new URL(url).origin === origin) return route.continue();
      blocked.push(url);
      return route.abort('blockedbyclient');
    });
    context.on('request', (request) => requests.push(request.url()));
    page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[qr] ${error.message}`));
    // WebSockets do not appear among the context's request events, so their addresses are added
    // separately.
    page.on('websocket', (socket) => requests.push(socket.url()));
    // The secret sits in the URL's fragment, which browsers do not send to the server.
    await page.goto(`${origin}/qr.html#s=${harness.host.secret}`);
    // First waits until the page's script has set the promise, then awaits the promise itself, so
    // a failed start surfaces here and not in some later test.
    await page.waitForFunction(() => window.harnessReady !== undefined);
    await page.evaluate(() => window.harnessReady);
  });

  afterAll(async () => {
    await context?.close();
    await harness?.stop();
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a camera with two addresses and a token', shownPayload],
    ['an IPv6 camera without a token', new PairingPayload({ hosts: ['fe80::1'], port: 40000, name: 'a b' })],
  ])('the rendered code of %s reads back as its QR text', async (_, payload) => {
    const text = payload.toQrString();
    // Native detection is allowed here, whereas the scanner test below turns it off to exercise
    // the polyfill.
    const read = await call(page, 'readRendered', text, true);
    expect(read).toEqual({ side: 200, texts: [text] });
    // The text is also parsed again, which shows that the fields survive and not just the string,
    // with and without a token.
    expect(PairingPayload.tryParseQr(read.texts[0]!)).toMatchObject({
      hosts: payload.hosts,
      port: payload.port,
      name: payload.name,
      token: payload.token,
    });
  });

  it('the scanner on the fake camera, with the polyfill, reports the code in front of it', async () => {
    // 640 by 480 is the size of the picture the scanner worked on.
    expect(await call(page, 'scanFirst', false)).toEqual({
      texts: [shownPayload.toQrString()],
      width: 640,
      height: 480,
    });
  });

  it('scanning leaves no shared memory behind in the renderer for the pictures it read', async () => {
    // A first scan takes what the camera and the reads need once.
    await call(page, 'scanFor', 1000);
    const before = await rendererMemory(browser);
    const reports = await call(page, 'scanFor', 3000);
    const after = await rendererMemory(browser);
    // Each 640 × 480 picture kept would be 1.2 MB: a dozen in 3 s.
    expect(reports).toBeGreaterThanOrEqual(8);
    expect(after.sharedMb - before.sharedMb).toBeLessThan(4);
  });

  it('loaded the detector from the page origin and asked nothing of any other', () => {
    const origin = harness.host.origin;
    // Only the leading http is replaced, so an https origin turns into wss.
    const wsOrigin = origin.replace(/^http/, 'ws');
    expect(blocked).toEqual([]);
    expect(requests.filter((url) => !url.startsWith(origin) && !url.startsWith(wsOrigin))).toEqual([]);
    // Exactly one: the detector's binary was really fetched from the page's origin, and not a
    // second time.
    expect(requests.filter((url) => url.endsWith('.wasm'))).toHaveLength(1);
  });
});
