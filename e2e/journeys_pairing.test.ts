import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  copyPairingCode,
  FakeCameraPicture,
  openCameraScreen,
  openPairScreen,
  screenOf,
  shutter,
  STEP_MS,
  waitForLiveFrames,
  watchScreen,
  connectedChip,
  type Screen,
} from './support/journeys';
import { startTwoDevices, type TwoDevices } from './support/two_devices';

const phone = { width: 390, height: 844 };

describe('pairing by the QR code', () => {
  let rig: TwoDevices;
  let dir: string;
  let picture: FakeCameraPicture;
  let camera: Screen;
  let viewer: Screen;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-journey-'));
    picture = new FakeCameraPicture(path.join(dir, 'viewer-camera.y4m'));
    rig = await startTwoDevices({
      camera: { viewport: phone },
      viewer: { viewport: phone, videoFile: picture.file },
    });
    camera = screenOf(rig.camera);
    viewer = screenOf(rig.viewer);
  });

  afterAll(async () => {
    await rig?.dispose();
    rmSync(dir, { recursive: true, force: true });
    if (rig) expect(rig.leftovers()).toEqual({ processes: [], namespaces: [], files: [] });
  });

  it("the viewfinder held up to the camera's code shows its live picture", async () => {
    await openCameraScreen(camera);
    const code = await copyPairingCode(camera);
    await rig.screenshot(rig.camera, 'journey-qr');
    picture.show(code);
    await watchScreen(viewer.page);
    await openPairScreen(viewer);
    await shutter(viewer).waitFor({ timeout: STEP_MS });
    const frames = await waitForLiveFrames(viewer.page, 30);
    expect([frames.width, frames.height]).toEqual([960, 540]);
    await connectedChip(camera).waitFor();
    await rig.screenshot(rig.viewer, 'journey-qr-live');
    await rig.screenshot(rig.camera, 'journey-qr-live');
    expect([...rig.camera.pageErrors, ...rig.viewer.pageErrors]).toEqual([]);
  });
});
