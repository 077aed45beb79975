import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PairingPayload } from '../src/shared/protocol/pairing_payload';
import {
  endedView,
  languages,
  openPairScreen,
  pasteCode,
  STEP_MS,
  waitForLiveFrames,
  watchScreen,
  type Screen,
} from './support/journeys';
import {
  firstJpegIn,
  passCertificateWarning,
  phoneCameraLink,
  phoneContext,
  startComputerAndPhones,
} from './support/phone_camera';
import type { TwoDevices } from './support/two_devices';

// A phone's browser is the camera through the computer (the rig's camera namespace); a second phone
// in the other namespace is its viewfinder, by the phone link; the computer's own window tries to be
// a second viewfinder. Then the camera phone reloads its page, and at last the computer's host stops.

const t = languages.en.texts;
/** What the camera phone's person names it. */
const NAME = 'Shelf cam';

let rig: TwoDevices;
let computer: Screen;
let phones: Browser;
let camera: Page;
let viewfinder: Page;
let code: string;

/**
 * The camera phone's screen up to its pairing card: the link opened, the phone named (its browser
 * reports no model, so it asks on this first visit), the camera role tapped.
 */
async function openPhoneCamera(page: Page, link: string): Promise<void> {
  await passCertificateWarning(page, link);
  const naming = page.getByRole('dialog', { name: t.phoneNameTitle });
  await naming.getByRole('textbox', { name: t.phoneNameField }).fill(NAME);
  await naming.getByRole('button', { name: t.phoneNameSave }).tap();
  await naming.waitFor({ state: 'hidden' });
  await page.context().grantPermissions(['camera', 'clipboard-read', 'clipboard-write'], {
    origin: new URL(link).origin,
  });
  await page.getByRole('button', { name: new RegExp(t.homeCameraTitle) }).tap();
  await page.getByRole('region', { name: t.cameraQrTitle }).waitFor({ timeout: STEP_MS });
}

async function copied(page: Page, region: string, button: string): Promise<string> {
  await page.getByRole('region', { name: region }).getByRole('button', { name: button }).tap();
  return page.evaluate(() => navigator.clipboard.readText());
}

beforeAll(async () => {
  ({ rig, computer, phones } = await startComputerAndPhones());
  camera = await (await phoneContext(phones)).newPage();
  await openPhoneCamera(camera, await phoneCameraLink(computer));
  code = await copied(camera, t.cameraQrTitle, t.cameraCopyCode);
  expect(PairingPayload.tryParseQr(code)?.name).toBe(NAME);
  const phoneLink = await copied(camera, t.cameraPhoneQrTitle, t.cameraCopyPhoneLink);
  viewfinder = await (await phoneContext(phones)).newPage();
  await viewfinder.goto(phoneLink);
  await watchScreen(viewfinder);
  await waitForLiveFrames(viewfinder, 10);
}, 120_000);

afterAll(async () => {
  await phones?.close();
  await rig?.dispose();
});

describe('a phone camera’s session', () => {
  it('refuses a second viewfinder as busy while the first one sees it', async () => {
    await computer.page.getByRole('button', { name: t.pairBack }).click();
    await openPairScreen(computer);
    await pasteCode(computer, code);
    await endedView(computer, t.viewerEndedBusy).waitFor({ timeout: STEP_MS });
    await waitForLiveFrames(viewfinder, 10);
  });

  it('keeps the photo the viewfinder takes in the phone’s folder on the computer and on the phone, byte for byte', async () => {
    await viewfinder.getByRole('button', { name: t.shutterLabel, exact: true }).tap();
    const onComputer = await firstJpegIn(path.join(rig.camera.photosDir, NAME));
    await camera.getByText(t.cameraPhotoCount(1)).tap();
    const gallery = camera.getByRole('dialog', { name: t.galleryOpen });
    await gallery.getByText(t.galleryBesideComputer).waitFor({ timeout: STEP_MS });
    const image = gallery.getByRole('img');
    await image.waitFor({ timeout: STEP_MS });
    const onPhone = await image.evaluate(async (img: HTMLImageElement) => [
      ...new Uint8Array(await (await fetch(img.src)).arrayBuffer()),
    ]);
    expect(Buffer.from(onPhone)).toEqual(await fs.readFile(onComputer));
    await gallery.getByRole('button', { name: t.galleryClose }).tap();
  });

  it('comes back on the camera screen after the camera phone reloads its page; the viewfinder reconnects with its code', async () => {
    await camera.reload();
    // The reload closes the camera's connections: the viewfinder says the camera closed it.
    await viewfinder.getByText(t.viewerEndedCameraClosed, { exact: true }).waitFor({ timeout: STEP_MS });
    await camera.getByRole('region', { name: t.cameraQrTitle }).waitFor({ timeout: STEP_MS });
    expect(await copied(camera, t.cameraQrTitle, t.cameraCopyCode)).toBe(code);
    await viewfinder.getByRole('button', { name: t.viewerReconnect }).tap();
    await waitForLiveFrames(viewfinder, 10);
  });

  it('says on both phones that the computer is gone once its host stops', async () => {
    await camera.getByText(t.cameraConnected('\u0000').split('\u0000')[0]!).waitFor({ timeout: STEP_MS });
    await rig.camera.host.stop();
    await camera.getByText(t.phoneCameraComputerGone).waitFor({ timeout: STEP_MS });
    await viewfinder.getByText(t.viewerEndedCameraClosed, { exact: true }).waitFor({ timeout: STEP_MS });
  });
});
