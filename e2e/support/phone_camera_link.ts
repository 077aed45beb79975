import type { Page } from 'playwright-core';
import { languages, STEP_MS, type Screen } from './journeys';

const t = languages.en.texts;

/** The computer's "Use a phone as the camera" screen, and the link its copy action gives. */
export async function phoneCameraLink(screen: Screen): Promise<string> {
  const { page } = screen;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: screen.device.host.origin,
  });
  await page.getByRole('button', { name: new RegExp(t.phoneCameraTitle) }).click();
  await page.getByRole('button', { name: t.phoneCameraCopyLink }).click();
  await page.getByRole('status').filter({ hasText: t.phoneCameraLinkCopied }).waitFor({ timeout: STEP_MS });
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Chromium's warning page for a certificate nobody vouches for, passed by touch. */
export async function passCertificateWarning(page: Page, url: string): Promise<void> {
  await page.goto(url).catch((error: Error) => {
    if (!/ERR_CERT_AUTHORITY_INVALID/.test(error.message)) throw error;
  });
  await page.locator('#details-button').tap();
  await page.locator('#proceed-link').tap();
}
