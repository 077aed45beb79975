import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFacilities } from '../host/facilities';
import { shellFacility } from '../host/facilities/shell_facility';
import { launchChromium } from './support/chromium';
import { startHarnessHost, type HarnessHost } from './support/harness_host';
import { startHost, type RunningHost } from './support/host_process';

/** Screenshots for people to look at (not compared); the folder is ignored by git. */
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');

/**
 * In CSS pixels; at scale 2 a screenshot of this width is 780 pixels wide.
 */
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

describe('the home screen and the language sheet in a real browser', () => {
  let browser: Browser;
  let host: RunningHost;
  let dataDir: string | undefined;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    browser = await launchChromium();
    // A fresh folder for each run, so no data kept by an earlier one can influence what the
    // screens show.
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-shell-'));
    host = await startHost({ dataDir });
  });

  afterAll(async () => {
    await host?.stop();
    await browser?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  /** A page with the browser languages `locale`; every request it makes is recorded. */
  async function open(locale: string, size = phone): Promise<{ page: Page; requests: string[] }> {
    // Playwright gives such a page its own context, so neither the locale nor stored data carries
    // over between tests; closing the page closes the context.
    const page = await browser.newPage({ ...size, locale });
    const requests: string[] = [];
    // Registered before the navigation, or the document and the first scripts would be missing
    // from the list.
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(host.url);
    await page.getByRole('heading', { level: 1, name: 'Pairlens' }).waitFor();
    // Waits for a version line such as "v1.2.3 (45)", so callers start from a home screen that has
    // its version.
    await page.getByText(/^v\d+\.\d+\.\d+ \(\d+\)$/).waitFor();
    return { page, requests };
  }

  /** Nothing sticks out sideways: no text or card is cut at the screen's edge. */
  async function fitsWidth(page: Page): Promise<boolean> {
    // Content wider than the window raises scrollWidth above innerWidth, even where it can be
    // scrolled to.
    return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
  }

  // Columns: browser locale, expected `lang` of the document, the camera card's title, and part of
  // the Wi-Fi hint. Regional locales map to scripts: zh-CN gives zh-Hans, zh-TW gives zh-Hant.
  it.each([
    ['en-US', 'en', 'Be the camera', 'Both devices must be on the same Wi-Fi.'],
    ['zh-CN', 'zh-Hans', '我当相机', '两台设备需连接同一个 Wi-Fi。'],
    ['zh-TW', 'zh-Hant', '我當相機', '兩台裝置需連接同一個 Wi-Fi。'],
  ])('home in %s', async (locale, lang, cameraTitle, hint) => {
    const { page, requests } = await open(locale);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await page.getByText(cameraTitle).waitFor();
    await page.getByText(hint, { exact: false }).waitFor();
    expect(await fitsWidth(page)).toBe(true);
    await page.screenshot({ path: path.join(shots, `home-${lang}.png`), fullPage: true });
    // Everything comes from the host: no fonts, icons or scripts from elsewhere.
    expect(requests.filter((url) => !url.startsWith(host.origin))).toEqual([]);
    await page.close();
  });

  it.each([
    ['en-US', 'Language', 'System default'],
    ['zh-TW', '語言', '跟隨系統'],
  ])('the language sheet in %s, opened from the keyboard', async (locale, title, system) => {
    const { page } = await open(locale);
    const button = page.getByRole('button', { name: title });
    // Tabs until the button has focus, at most five times. If it is not reached, Enter lands
    // elsewhere and the wait for the sheet's heading fails.
    for (let i = 0; i < 5 && !(await button.evaluate((b) => b === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await page.screenshot({ path: path.join(shots, `home-focus-${locale}.png`) });
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: title }).waitFor();
    await sheet.getByText(system).waitFor();
    await page.waitForTimeout(400); // the sheet's slide-in, for the picture only
    await page.screenshot({ path: path.join(shots, `language-sheet-${locale}.png`) });
    await page.keyboard.press('Escape');
    // Polled, because the sheet may stay in the document for a moment after Escape.
    await expect.poll(() => sheet.count()).toBe(0);
    await page.close();
  });

  it('a desktop window keeps the column and the sheet narrow and centred', async () => {
    const { page } = await open('en-US', { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
    const card = await page.getByRole('button', { name: /Be the camera/ }).boundingBox();
    expect(card!.width).toBeLessThanOrEqual(480);
    // 640 is the middle of the 1280 px window: a card 480 px wide starting at x = 400 gives 400 +
    // 240 = 640. Under 2 px of deviation is allowed for rounding.
    expect(Math.abs(card!.x + card!.width / 2 - 640)).toBeLessThan(2);
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('dialog').getByText('English').waitFor();
    await page.waitForTimeout(400); // the sheet's slide-in, for the picture only
    await page.screenshot({ path: path.join(shots, 'desktop-language-sheet-en.png') });
    await page.close();
  });

  it('a narrow phone still fits every text', async () => {
    // Chinese texts in a 320 px window, 70 px narrower than the phone size used above.
    const { page } = await open('zh-TW', { viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 });
    expect(await fitsWidth(page)).toBe(true);
    await page.screenshot({ path: path.join(shots, 'home-narrow-zh-Hant.png'), fullPage: true });
    await page.close();
  });
});

describe('the update gate and the shared overlays in a real browser', () => {
  let browser: Browser;
  let harness: HarnessHost;
  let openerDir: string;
  let openerArgs: string;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    openerDir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-opener-'));
    openerArgs = path.join(openerDir, 'args.txt');
    // The system opener's stand-in records its arguments and refuses, as an opener without a browser does.
    const opener = path.join(openerDir, 'opener.sh');
    // Writes one argument per line and appends, so a second call would show up as further lines.
    // Exit status 4 is the refusal the host gets to see.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${openerArgs}'\nexit 4\n`);
    // writeFileSync creates a file without execute permission, and the host has to run this one.
    chmodSync(opener, 0o755);
    browser = await launchChromium();
    // The real shell facility is filtered out before the one with the script is added, so only one
    // handles the opener; the others stay as createFacilities makes them.
    harness = await startHarnessHost((dataDir) => [
      ...createFacilities({ dataDir }).filter((facility) => facility.name !== 'shell'),
      shellFacility((address) => [opener, address]),
    ]);
  });

  afterAll(async () => {
    await harness?.stop();
    await browser?.close();
    if (openerDir) rmSync(openerDir, { recursive: true, force: true });
  });

  it('blocks the app; its button reaches the host opener, whose refusal is logged and keeps the dialog', async () => {
    const page = await harness.open(browser, 'shell');
    await page.setViewportSize(phone.viewport);
    await page.evaluate(() => (window.harness!.showUpdateGate as (language: string) => void)('zhHant'));
    const dialog = page.getByRole('dialog', { name: '發現新版本' });
    await dialog.waitFor();
    await page.waitForTimeout(300); // the dialog's fade-in, for the picture only
    await page.screenshot({ path: path.join(shots, 'update-gate-zh-Hant.png') });
    // A tap on the home screen's card lands on the barrier.
    await page.mouse.click(195, 400);
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: '前往 App Store 更新' }).click();
    const warning = '[WARNING] AppStore: 打不开 App Store：https://apps.apple.com/app/id0000000000';
    await expect.poll(() => page.evaluate(() => window.harness!.logs)).toContain(warning);
    expect(readFileSync(openerArgs, 'utf8')).toBe('https://apps.apple.com/app/id0000000000\n');
    expect(await dialog.count()).toBe(1);
    // Still on the home screen: the tap did not reach the card below.
    expect(await page.getByText('一台裝置負責拍，另一台看畫面、遙控拍照').count()).toBe(1);
    await page.close();
  });

  it.each(['en', 'zh-Hans', 'zh-Hant'])('the overlays in %s', async (tag) => {
    const page = await harness.open(browser, 'shell');
    await page.setViewportSize(phone.viewport);
    await page.evaluate((t) => (window.harness!.showOverlays as (tag: string) => void)(t), tag);
    await page.getByRole('status').waitFor();
    await page.waitForTimeout(400); // the countdown's pop and the hint's fade, for the picture only
    // The caption is looked up by its translated text, so a wrong language fails here as well.
    const caption = await page
      .getByText(tag === 'en' ? 'Light' : tag === 'zh-Hans' ? '补光灯' : '補光燈')
      .boundingBox();
    // Bounds the caption's height: one that wrapped and grew from, say, 12 to 24 px would fail.
    expect(caption!.height).toBeLessThanOrEqual(14);
    await page.screenshot({ path: path.join(shots, `overlays-${tag}.png`) });
    await page.close();
  });
});
