/*
 * Checks in Chromium that photos added under one name at the same moment do not replace one
 * another. The harness page does the adding through its `addTogether` hook; the test compares the
 * names it answers with the photos that were kept.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { startHarnessHost, type HarnessHost } from './support/harness_host';

interface AddedTogether {
  answers: string[];
  kept: { name: string; tag: number }[];
}

describe('the phone page’s photo library in Chromium', () => {
  let browser: Browser;
  let harness: HarnessHost;
  let page: Page;

  beforeAll(async () => {
    harness = await startHarnessHost();
    browser = await launchChromium();
    page = await harness.open(browser, 'web_photo_library');
  });

  afterAll(async () => {
    await browser?.close();
    await harness?.stop();
  });

  it('adds of one name at the same time keep every photo, each under its own name', async () => {
    const { answers, kept } = await page.evaluate(() =>
      (window.harness!.addTogether as (name: string, count: number) => Promise<AddedTogether>)(
        'pairlens_1',
        3,
      ),
    );
    const names = ['pairlens_1.jpg', 'pairlens_1 (2).jpg', 'pairlens_1 (3).jpg'];
    expect(answers).toEqual(names);
    // Sorting both sides leaves the storage order out of the check. The tag ties a photo to its
    // add: tag 1 belongs under `pairlens_1 (2).jpg`.
    expect(kept.map((photo) => [photo.name, photo.tag]).sort()).toEqual(
      names.map((name, i) => [name, i]).sort(),
    );
  });
});
