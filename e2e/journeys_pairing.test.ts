import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PairingPayload } from '../src/shared/protocol/pairing_payload';
import {
  approvalDialog,
  connectedChip,
  copyPairingCode,
  endedView,
  FakeCameraPicture,
  jpegsOf,
  languages,
  nearbyCamera,
  openCameraScreen,
  openPairScreen,
  pairingCard,
  screenOf,
  shutter,
  STEP_MS,
  viewerButton,
  waitForLiveFrames,
  watchScreen,
  type Screen,
  pairByPastedCode,
} from './support/journeys';
import { startTwoDevices, type TwoDevices } from './support/two_devices';

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
/** DNS-SD lists a camera within a few query rounds. */
const LISTED_MS = 15_000;

/**
 * What `leftovers()` must report once a pair is disposed. `toEqual` compares by content, so both
 * blocks can share this one object.
 */
const nothingLeft = { processes: [], namespaces: [], files: [] };

describe('pairing: by the QR code, then by discovery', () => {
  // `cameraName` is set by the first test, not by `beforeAll`, so the discovery tests cannot run
  // without it.
  let rig: TwoDevices;
  let dir: string;
  let picture: FakeCameraPicture;
  let camera: Screen;
  let viewer: Screen;
  let cameraName: string;

  beforeAll(async () => {
    // The order is fixed: the directory holds the picture file, and the viewer's browser is
    // started with that file as its video source.
    dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-journey-'));
    picture = new FakeCameraPicture(path.join(dir, 'viewer-camera.y4m'));
    rig = await startTwoDevices({
      camera: { viewport: phone },
      viewer: { viewport: phone, videoFile: picture.file },
    });
    camera = screenOf(rig.camera);
    viewer = screenOf(rig.viewer);
    await watchScreen(viewer.page);
  });

  afterAll(async () => {
    // Setup may have failed at any step, so each part is checked before use. The directory goes
    // only after the devices are disposed, because the viewer's video file lies in it.
    await rig?.dispose();
    if (dir) rmSync(dir, { recursive: true, force: true });
    if (rig) expect(rig.leftovers()).toEqual(nothingLeft);
  });

  it("the viewfinder held up to the camera's code shows its live picture", async () => {
    await openCameraScreen(camera);
    const code = await copyPairingCode(camera);
    // The code is decoded here only to learn the camera's name. The viewfinder itself gets the
    // code from the picture alone.
    cameraName = PairingPayload.tryParseQr(code)!.name;
    await camera.page.getByText(camera.t.cameraThisDevice(cameraName)).waitFor();
    await rig.screenshot(rig.camera, 'journey-qr');
    // Put in the picture before the pair screen opens, so the code is already in view when
    // scanning starts.
    picture.show(code);
    await openPairScreen(viewer);
    await shutter(viewer).waitFor({ timeout: STEP_MS });
    const frames = await waitForLiveFrames(viewer.page, 30);
    expect([frames.width, frames.height]).toEqual([960, 540]);
    await connectedChip(camera).waitFor();
    await rig.screenshot(rig.viewer, 'journey-qr-live');
    await rig.screenshot(rig.camera, 'journey-qr-live');
  });

  it('Exit on the viewfinder ends the session on both: home there, the code again on the camera', async () => {
    await viewer.page.getByRole('button', { name: viewer.t.controlsCloseLabel }).click();
    await viewer.page.getByRole('button', { name: new RegExp(viewer.t.homeViewerTitle) }).waitFor();
    await pairingCard(camera).waitFor({ timeout: STEP_MS });
    picture.hide();
  });

  describe('by discovery', () => {
    // Brings both sides to the open question: the viewfinder waiting for approval and the dialog
    // showing on the camera. The dialog is returned unanswered, so each test gives its own answer.
    // The name is read when this is called, after the first test has set it.
    const choose = async () => {
      await openPairScreen(viewer);
      await nearbyCamera(viewer, cameraName).click({ timeout: LISTED_MS });
      await viewer.page.getByText(viewer.t.viewerAwaitingApproval).waitFor();
      const dialog = approvalDialog(camera);
      await dialog.waitFor({ timeout: STEP_MS });
      return dialog;
    };

    it('lists the camera by its name; Deny on the camera ends it with the reason and the ways on', async (ctx) => {
      ctx.skip(rig.network.mode !== 'namespaces', rig.network.skipReason ?? undefined);
      const { t } = viewer;
      const dialog = await choose();
      await camera.page.waitForTimeout(300); // the dialog's fade-in, for the screenshot
      await rig.screenshot(rig.camera, 'journey-approval');
      await dialog.getByRole('button', { name: camera.t.approvalDeny }).click();
      await endedView(viewer, t.viewerEndedDenied).waitFor({ timeout: STEP_MS });
      for (const name of [t.viewerReconnect, t.viewerScanAgain, t.viewerBack])
        expect(await viewerButton(viewer, name).count(), name).toBe(1);
      await pairingCard(camera).waitFor();
      // Leaves the ended view, so that the next test can open the pair screen again.
      await viewerButton(viewer, t.viewerBack).click();
    });

    it('Allow on the camera: the picture is live on the viewfinder', async (ctx) => {
      ctx.skip(rig.network.mode !== 'namespaces', rig.network.skipReason ?? undefined);
      const dialog = await choose();
      const asked = await dialog.textContent();
      await dialog.getByRole('button', { name: camera.t.approvalAllow }).click();
      await shutter(viewer).waitFor({ timeout: STEP_MS });
      await waitForLiveFrames(viewer.page, 10);
      // The dialog asked about the viewfinder that is now connected.
      const chip = (await connectedChip(camera).textContent())!;
      const viewerName = chip.slice(camera.t.cameraConnected('').length);
      expect(asked).toContain(camera.t.approvalQuestion(viewerName, 'computer'));
      expect([...rig.camera.pageErrors, ...rig.viewer.pageErrors]).toEqual([]);
    });
  });
});

describe('in Simplified Chinese on the camera and Traditional Chinese on the viewfinder', () => {
  let rig: TwoDevices;
  let camera: Screen;
  let viewer: Screen;

  beforeAll(async () => {
    rig = await startTwoDevices({
      camera: { viewport: phone, locale: languages.zhHans.locale },
      viewer: { viewport: desktop, locale: languages.zhHant.locale },
    });
    // The locale above decides what the browser asks for, and the texts here decide what the test
    // looks for. The two must name the same language, or no button would be found.
    camera = screenOf(rig.camera, languages.zhHans.texts);
    viewer = screenOf(rig.viewer, languages.zhHant.texts);
    await Promise.all([watchScreen(camera.page), watchScreen(viewer.page)]);
  });

  afterAll(async () => {
    if (!rig) return;
    await rig.dispose();
    expect(rig.leftovers()).toEqual(nothingLeft);
  });

  it('pairs by the pasted code, takes a photo and ends, each screen in its own language', async () => {
    expect(await camera.page.getAttribute('html', 'lang')).toBe('zh-Hans');
    expect(await viewer.page.getAttribute('html', 'lang')).toBe('zh-Hant');
    await pairByPastedCode(camera, viewer);
    await shutter(viewer).click();
    const saved = viewer.t.noticePhotoSavedTo(rig.viewer.photosDir);
    await viewer.page.getByText(saved).waitFor({ timeout: STEP_MS });
    await camera.page.getByText(camera.t.cameraPhotoCount(1)).waitFor();
    expect(await jpegsOf(rig, rig.viewer)).toHaveLength(1);
    await rig.screenshot(rig.viewer, 'journey-zh-hant-live');
    await rig.screenshot(rig.camera, 'journey-zh-hans-live');

    await camera.page.getByRole('button', { name: camera.t.cameraDisconnect }).click();
    await endedView(viewer, viewer.t.viewerEndedByCamera).waitFor({ timeout: STEP_MS });
    await viewerButton(viewer, viewer.t.viewerReconnect).waitFor();
    await rig.screenshot(rig.viewer, 'journey-zh-hant-ended');
    expect([...rig.camera.pageErrors, ...rig.viewer.pageErrors]).toEqual([]);
  });
});
