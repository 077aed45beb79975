import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORCE_STREAM_KEY } from '../src/platform/phone_camera_page';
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

// The phone camera whose browser won't open a WebSocket to the computer: the page's bridge forced
// onto the event stream and POSTs, the computer's app window as the viewfinder.

const t = languages.en.texts;

let rig: TwoDevices;
let computer: Screen;
let phoneBrowser: Browser;
let phoneContext: BrowserContext;
let phone: Page;
let link: string;
const phoneSockets: string[] = [];

/** Every page of the context goes over the event stream and POSTs only. */
async function forceStreamBridge(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => {
    try {
      sessionStorage.setItem(key, '1');
    } catch {
      // The browser's own warning page has no storage.
    }
  }, FORCE_STREAM_KEY);
}

beforeAll(async () => {
  ({ rig, computer, phones: phoneBrowser } = await startComputerAndPhones());
  phoneContext = await newPhoneContext(phoneBrowser);
  await forceStreamBridge(phoneContext);
  phone = await phoneContext.newPage();
  // A phone whose browser names its model, so the camera needs no name from the person.
  await reportModel(phone, 'Pixel 7');
  phone.on('websocket', (socket) => phoneSockets.push(socket.url()));
}, 120_000);

afterAll(async () => {
  await phoneBrowser?.close();
  await rig?.dispose();
});

describe('a phone camera without a WebSocket to the computer', () => {
  it('is seen live and takes a photo over the event stream and POSTs, and resumes after a reload', async () => {
    link = await phoneCameraLink(computer);
    await passCertificateWarning(phone, link);
    await phoneContext.grantPermissions(['camera', 'clipboard-read', 'clipboard-write'], {
      origin: new URL(link).origin,
    });
    await viewFromComputer(computer, await phoneCameraCode(phone, t));
    await shutter(computer).click();
    const taken = await firstJpegIn(path.join(rig.camera.photosDir, 'Pixel 7'));
    const received = await firstJpegIn(rig.camera.photosDir);
    expect(await fs.readFile(taken)).toEqual(await fs.readFile(received));

    // A reload comes back on the camera screen, over the same path.
    await phone.reload();
    await phone.getByRole('region', { name: t.cameraQrTitle }).waitFor({ timeout: STEP_MS });
    expect(phoneSockets.filter((url) => new URL(url).pathname === '/bridge')).toEqual([]);
  });

  it('tells a second phone on the same path that another phone is the camera', async () => {
    const second = await newPhoneContext(phoneBrowser);
    try {
      await forceStreamBridge(second);
      const page = await second.newPage();
      await passCertificateWarning(page, link);
      await page.getByText(t.phoneCameraTaken).waitFor({ timeout: STEP_MS });
    } finally {
      await second.close();
    }
  });
});
