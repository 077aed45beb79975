import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { AppLocalizations } from '../../src/l10n/app_localizations';
import { launchChromium } from './chromium';
import {
  openPairScreen,
  pasteCode,
  screenOf,
  STEP_MS,
  waitForLiveFrames,
  watchScreen,
  type Screen,
} from './journeys';
import { PHONE } from './phone_browser';
import { startTwoDevices, type TwoDevices } from './two_devices';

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

/** The computer's instance in the rig's camera namespace, its window watched; phones' Chromium in the other. */
export async function startComputerAndPhones(): Promise<{
  rig: TwoDevices;
  computer: Screen;
  phones: Browser;
}> {
  const rig = await startTwoDevices({ autoplay: true });
  const computer = screenOf(rig.camera);
  await watchScreen(computer.page);
  return { rig, computer, phones: await launchPhoneBrowser(rig.viewer.exec) };
}

/** On the phone's home: the camera role tapped, then the pairing code its card copies. */
export async function phoneCameraCode(phone: Page, t: AppLocalizations): Promise<string> {
  await phone.getByRole('button', { name: new RegExp(t.homeCameraTitle) }).tap({ timeout: STEP_MS });
  const card = phone.getByRole('region', { name: t.cameraQrTitle });
  await card.waitFor({ timeout: STEP_MS });
  await card.getByRole('button', { name: t.cameraCopyCode }).tap();
  return phone.evaluate(() => navigator.clipboard.readText());
}

/** The computer's window, from its phone camera screen, pairs by the pasted `code` and goes live. */
export async function viewFromComputer(computer: Screen, code: string): Promise<void> {
  await computer.page.getByRole('button', { name: computer.t.pairBack }).click();
  await openPairScreen(computer);
  await pasteCode(computer, code);
  await waitForLiveFrames(computer.page, 10);
}

/** The first JPEG directly in `dir`, once one is there. */
export async function firstJpegIn(dir: string): Promise<string> {
  const deadline = Date.now() + STEP_MS;
  for (;;) {
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    const jpeg = names.find((name) => name.endsWith('.jpg'));
    if (jpeg) return path.join(dir, jpeg);
    if (Date.now() > deadline) throw new Error(`no photo in ${dir}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
