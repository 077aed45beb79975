import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { STEP_MS, type Screen } from './journeys';
import { PHONE } from './phone_browser';

/** The computer's "Use a phone as the camera" screen, from home, and the link its copy action gives. */
export async function phoneCameraLink({ page, t, device }: Screen): Promise<string> {
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: device.host.origin });
  await page.getByRole('button', { name: new RegExp(t.phoneCameraTitle) }).click();
  await page.getByRole('button', { name: t.phoneCameraCopyLink }).click();
  await page.getByRole('status').filter({ hasText: t.phoneCameraLinkCopied }).waitFor({ timeout: STEP_MS });
  return page.evaluate(() => navigator.clipboard.readText());
}

/** A phone's Chromium in `exec` (a namespace), with a fake camera whose prompt the person allows. */
export function launchPhoneBrowser(exec: readonly string[]): Promise<Browser> {
  return launchChromium({
    exec,
    args: ['--use-fake-device-for-media-stream=fps=30', '--use-fake-ui-for-media-stream'],
  });
}

/** A phone's Chromium tab: touch, its viewport and pixel ratio, its language. */
export function phoneContext(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale,
  });
}

/** Chromium's warning page for a certificate nobody vouches for, passed by touch as a person does. */
export async function passCertificateWarning(page: Page, url: string): Promise<void> {
  await page.goto(url).catch((error: Error) => {
    if (!/ERR_CERT_AUTHORITY_INVALID/.test(error.message)) throw error;
  });
  await page.locator('#details-button').tap();
  await page.locator('#proceed-link').tap();
}
