import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { startHost, type RunningHost } from './support/host_process';

// Each title the camera card showed, in order, from the page's first frame on.
const RECORD_TITLES = `
  window.cardTitles = [];
  new MutationObserver(() => {
    const title = document.querySelector('main h2')?.textContent;
    if (title && title !== window.cardTitles.at(-1)) window.cardTitles.push(title);
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

const versionLine = /^v\d+\.\d+\.\d+ \(\d+\)$/;

describe('the app window drawn again from the page copy of its preferences', () => {
  let browser: Browser;
  let host: RunningHost;
  let dataDir: string | undefined;

  beforeAll(async () => {
    browser = await launchChromium();
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-first-frame-'));
    host = await startHost({ dataDir });
  });

  afterAll(async () => {
    await host?.stop();
    await browser?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  /** A window of its own browser profile, on the home screen with its version line (the host answered). */
  async function openWindow(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    await context.addInitScript(RECORD_TITLES);
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByText(versionLine).waitFor();
    return { context, page };
  }

  const titles = (page: Page) =>
    page.evaluate(() => (window as unknown as { cardTitles: string[] }).cardTitles);

  it('follows a language chosen in another window since, keeping the host’s choice, then works on', async () => {
    const first = await openWindow();
    expect(await titles(first.page)).toEqual(['Be the camera']);
    // Another window (another profile) chooses Simplified Chinese on the same host.
    const other = await openWindow();
    await other.page.getByRole('button', { name: 'Language' }).click();
    await other.page.getByRole('dialog').getByText('简体中文').click();
    await other.page.getByText('我当相机').waitFor();
    await other.context.close();

    await first.page.reload();
    await first.page.getByText('我当相机').waitFor();
    await first.page.getByText(versionLine).waitFor();
    // Drawn at once from the copy, then in the host's language; the copy now has it for the next start.
    expect(await titles(first.page)).toEqual(['Be the camera', '我当相机']);
    await first.page.reload();
    await first.page.getByText(versionLine).waitFor();
    expect(await titles(first.page)).toEqual(['我当相机']);
    // The bridge that opened after the first frame carries the screens' calls: the camera screen opens.
    await first.page.getByRole('button', { name: /我当相机/ }).click();
    await expect.poll(() => first.page.evaluate(() => document.querySelector('main h2'))).toBe(null);
    await first.context.close();
  });

  it('a host that refuses the bridge still gets its own message, not a home that cannot work', async () => {
    const { context, page } = await openWindow();
    await page.goto(`${host.origin}/#s=not-the-secret`);
    await page.getByText('Pairlens could not reach its host. Start it again with npm start.').waitFor();
    expect(await page.locator('main').count()).toBe(0);
    await context.close();
  });
});
