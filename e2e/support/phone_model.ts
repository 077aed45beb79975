import type { Page } from 'playwright-core';

/**
 * Makes a Chromium page report an Android phone of `model` through its client hints
 * (`navigator.userAgentData`), as a real phone's browser does; kept across its navigations and reloads.
 */
export async function reportModel(page: Page, model: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const userAgent = await page.evaluate(() => navigator.userAgent);
  const version = /Chrome\/(\d+)/.exec(userAgent)?.[1] ?? '120';
  await cdp.send('Emulation.setUserAgentOverride', {
    userAgent: `Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version}.0.0.0 Mobile Safari/537.36`,
    userAgentMetadata: {
      brands: [{ brand: 'Chromium', version }],
      platform: 'Android',
      platformVersion: '14.0.0',
      architecture: '',
      model,
      mobile: true,
    },
  });
}
