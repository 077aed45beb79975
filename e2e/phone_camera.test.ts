import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PairingPayload } from '../src/shared/protocol/pairing_payload';
import {
  languages,
  openPairScreen,
  pasteCode,
  screenOf,
  shutter,
  STEP_MS,
  waitForLiveFrames,
  watchScreen,
  type Screen,
} from './support/journeys';
import {
  launchPhoneBrowser,
  passCertificateWarning,
  phoneCameraLink,
  phoneContext as newPhoneContext,
} from './support/phone_camera';
import { reportModel } from './support/phone_model';
import { startTwoDevices, type TwoDevices } from './support/two_devices';

// A phone's browser is the camera through the computer: the computer's instance (host and app window)
// in one namespace, the phone's Chromium in the other, opening the https link of the computer's
// "Use a phone as the camera" screen and passing the certificate warning as a person does. The
// computer's own app window is then the viewfinder.

const t = languages.en.texts;
/** The model the phone's browser reports (client hints): the name it goes by, and its photos' folder. */
const MODEL = 'Pixel 7';

let rig: TwoDevices;
let computer: Screen;
let phoneBrowser: Browser;
let phoneContext: BrowserContext;
let phone: Page;
let link: string;

beforeAll(async () => {
  rig = await startTwoDevices({ autoplay: true });
  computer = screenOf(rig.camera);
  await watchScreen(computer.page);
  phoneBrowser = await launchPhoneBrowser(rig.viewer.exec);
  phone = await (phoneContext = await newPhoneContext(phoneBrowser)).newPage();
  await reportModel(phone, MODEL);
  link = await phoneCameraLink(computer);
}, 120_000);

afterAll(async () => {
  await phoneBrowser?.close();
  await rig?.dispose();
});

describe('a phone as the camera', () => {
  it('offers an https link at the computer’s LAN address, its secret after "#"', () => {
    const url = new URL(link);
    expect(url.protocol).toBe('https:');
    expect(url.hostname).toBe(rig.camera.address);
    expect(url.hash).toMatch(/^#s=[\w-]{32}$/);
    // Shown without the secret, which travels only in the code and the copy.
    return expect(computer.page.getByTestId('phone-camera-link').textContent()).resolves.toBe(
      link.split('#')[0],
    );
  });

  it('passes the warning into a secure page that can only be the camera, the secret gone from its address', async () => {
    await passCertificateWarning(phone, link);
    await phone.getByRole('button', { name: new RegExp(t.homeCameraTitle) }).waitFor({ timeout: STEP_MS });
    expect(await phone.evaluate(() => isSecureContext)).toBe(true);
    expect(await phone.getByRole('button', { name: new RegExp(t.homeViewerTitle) }).count()).toBe(0);
    expect(await phone.getByRole('button', { name: new RegExp(t.phoneCameraTitle) }).count()).toBe(0);
    expect(phone.url()).not.toContain('#s=');
  });

  it('is a camera the computer’s viewfinder pairs with, sees live and takes a photo from, kept on the computer', async () => {
    const origin = new URL(link).origin;
    await phoneContext.grantPermissions(['camera', 'clipboard-read', 'clipboard-write'], { origin });
    await phone.getByRole('button', { name: new RegExp(t.homeCameraTitle) }).tap();
    const card = phone.getByRole('region', { name: t.cameraQrTitle });
    await card.waitFor({ timeout: STEP_MS });
    await card.getByRole('button', { name: t.cameraCopyCode }).tap();
    const code = await phone.evaluate(() => navigator.clipboard.readText());
    const payload = PairingPayload.tryParseQr(code);
    expect(payload?.hosts).toContain(rig.camera.address);
    expect(payload?.name).toBe(MODEL);

    await computer.page.getByRole('button', { name: t.pairBack }).click();
    await openPairScreen(computer);
    await pasteCode(computer, code);
    await waitForLiveFrames(computer.page, 10);

    await shutter(computer).click();
    const taken = await waitForFile(path.join(rig.camera.photosDir, MODEL));
    const received = await waitForFile(rig.camera.photosDir);
    expect(await fs.readFile(taken)).toEqual(await fs.readFile(received));
  });

  it('refuses a second phone with the link while the first is the camera, and says so', async () => {
    const second = await phoneContext.browser()!.newContext({ isMobile: true, hasTouch: true });
    try {
      const page = await second.newPage();
      await passCertificateWarning(page, link);
      await page.getByText(t.phoneCameraTaken).waitFor({ timeout: STEP_MS });
    } finally {
      await second.close();
    }
  });

  it('resumes the camera after the phone reloads its page, back on the camera screen', async () => {
    await phone.reload();
    await phone.getByRole('region', { name: t.cameraQrTitle }).waitFor({ timeout: STEP_MS });
  });
});

/** The first JPEG directly in `dir`, once one is there. */
async function waitForFile(dir: string): Promise<string> {
  const deadline = Date.now() + STEP_MS;
  for (;;) {
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    const jpeg = names.find((name) => name.endsWith('.jpg'));
    if (jpeg) return path.join(dir, jpeg);
    if (Date.now() > deadline) throw new Error(`no photo in ${dir}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
