import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PairingPayload } from '../src/shared/protocol/pairing_payload';
import { languages, shutter, STEP_MS, type Screen } from './support/journeys';
import {
  firstJpegIn,
  passCertificateWarning,
  phoneCameraCode,
  phoneCameraLink,
  phoneContext as newPhoneContext,
  startComputerAndPhones,
  viewFromComputer,
} from './support/phone_camera';
import { reportModel } from './support/phone_model';
import type { TwoDevices } from './support/two_devices';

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
  ({ rig, computer, phones: phoneBrowser } = await startComputerAndPhones());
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
    const code = await phoneCameraCode(phone, t);
    const payload = PairingPayload.tryParseQr(code);
    expect(payload?.hosts).toContain(rig.camera.address);
    expect(payload?.name).toBe(MODEL);

    await viewFromComputer(computer, code);
    await shutter(computer).click();
    const taken = await firstJpegIn(path.join(rig.camera.photosDir, MODEL));
    const received = await firstJpegIn(rig.camera.photosDir);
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
