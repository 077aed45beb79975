import type { Page, Request } from 'playwright-core';

/** Anything that opens a page: a browser or one of its contexts. */
export interface PageOpener {
  newPage(): Promise<Page>;
}

/**
 * Opens the harness page at `url` (a page of e2e/harness carrying the bridge secret) and waits until
 * its script has booted.
 */
export async function openHarnessPage(opener: PageOpener, url: string, name: string): Promise<Page> {
  const page = await opener.newPage();
  page.on('pageerror', (error) => console.error(`[${name}] ${error.message}`));
  await bootAfter(page, name, () => page.goto(url));
  return page;
}

/** Reloads a harness page and waits until its script has booted again. */
export function reloadHarnessPage(page: Page, name: string): Promise<void> {
  return bootAfter(page, name, () => page.reload());
}

/** Runs `load`, then waits for the page's harness; a page that never boots fails naming the loads that failed. */
async function bootAfter(page: Page, name: string, load: () => Promise<unknown>): Promise<void> {
  const failed: string[] = [];
  const onFailed = (request: Request) =>
    failed.push(`${request.url()} (${request.failure()?.errorText ?? 'failed'})`);
  page.on('requestfailed', onFailed);
  try {
    await load();
    await page.waitForFunction(() => window.harnessReady !== undefined);
  } catch (error) {
    const loads = failed.length ? `; failed loads: ${failed.join(', ')}` : '';
    throw new Error(`harness page ${name} never booted${loads}`, { cause: error });
  } finally {
    page.off('requestfailed', onFailed);
  }
  await page.evaluate(() => window.harnessReady);
}
