import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cameraTrack,
  jpegsOf,
  liveArea,
  pinch,
  resetScreenLog,
  screenLog,
  screenOf,
  shutter,
  STEP_MS,
  waitForLiveFrames,
  watchScreen,
  zoomPill,
  type Screen,
  pairByPastedCode,
} from './support/journeys';
import { startTwoDevices, type TwoDevices } from './support/two_devices';

const phone = { width: 390, height: 844 };

// One session, camera and viewfinder paired by the pasted code, driven from the viewfinder.
describe('a session driven from the viewfinder', () => {
  let rig: TwoDevices;
  let camera: Screen;
  let viewer: Screen;

  beforeAll(async () => {
    rig = await startTwoDevices({
      camera: { viewport: phone, panTiltZoom: true, fakeCameras: 2 },
      viewer: { viewport: phone },
    });
    camera = screenOf(rig.camera);
    viewer = screenOf(rig.viewer);
    await Promise.all([watchScreen(camera.page), watchScreen(viewer.page)]);
    await pairByPastedCode(camera, viewer);
  });

  afterAll(async () => {
    // When startTwoDevices failed there is no rig, and disposing of it would only add a second
    // error to the first.
    if (!rig) return;
    await rig.dispose();
    // Asked after dispose, so whatever is still listed here outlived the session.
    expect(rig.leftovers()).toEqual({ processes: [], namespaces: [], files: [] });
  });

  it('zoom by ctrl + wheel and by pinch, the pill back to 1.0x: the camera follows each time', async () => {
    const { t } = viewer;
    const area = liveArea(viewer);
    const box = (await area.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A trackpad pinch reaches the page as ctrl + wheel: 100 px out is e^1.
    await viewer.page.mouse.move(centre.x, centre.y);
    // The key has to be down before the wheel turns for the event to carry ctrl, and up again
    // before the clicks that follow.
    await viewer.page.keyboard.down('Control');
    await viewer.page.mouse.wheel(0, -100);
    await viewer.page.keyboard.up('Control');
    await zoomPill(viewer, 2.7).waitFor();
    // A precision of -1 accepts a difference below 10 / 2 = 5: with 272 expected, a zoom of 270
    // passes and 280 does not. It is polled because the pill and the camera's track need not
    // change at the same moment.
    await expect.poll(() => cameraTrack(camera.page).then((s) => s.zoom)).toBeCloseTo(zoomOnCamera(2.72), -1);

    // Clicking the pill takes the zoom back to exactly 1x. The pinch below needs that start, as it
    // multiplies the current zoom.
    await zoomPill(viewer, 2.7).click();
    await zoomPill(viewer, 1).waitFor();
    await expect.poll(() => cameraTrack(camera.page).then((s) => s.zoom)).toBe(100);

    // Two fingers spread from 100 to 200 px apart: twice the zoom.
    await pinch(viewer.page, centre, 50, 100);
    // 1x times 200 / 100 gives 2x. The zoom is left there on purpose for the lens test, which
    // begins by waiting for this pill.
    await zoomPill(viewer, 2).waitFor();
    await expect.poll(() => cameraTrack(camera.page).then((s) => s.zoom)).toBeCloseTo(zoomOnCamera(2), -1);
    await rig.screenshot(rig.viewer, 'journey-zoom');
    expect(t.zoomReadout('2.0')).toBe('2.0x');
  });

  it('a tap shows the focus square where it landed, and the camera answers (this one takes no focus point)', async () => {
    const { page, t } = viewer;
    const box = (await liveArea(viewer).boundingBox())!;
    // A quarter in from the left edge, so a square drawn at the middle of the picture would fail
    // the check.
    const at = { x: box.x + box.width * 0.25, y: box.y + box.height / 2 };
    await page.mouse.click(at.x, at.y);
    const square = (await page.getByTestId('focus-indicator').boundingBox())!;
    // The centres are compared, not the corners, and may differ by less than 5 px.
    expect(square.x + square.width / 2).toBeCloseTo(at.x, -1);
    expect(square.y + square.height / 2).toBeCloseTo(at.y, -1);
    // The fake camera lists focus modes but takes no point of interest: the viewfinder says so.
    await page.getByText(t.noticeFocusUnavailable).waitFor();
  });

  it('switching the lens turns the camera to its front lens, mirrored there, and the picture goes on', async () => {
    const { t } = viewer;
    const preview = camera.page.getByTestId('local-preview');
    expect(await preview.getAttribute('data-mirrored')).toBe('false');
    await zoomPill(viewer, 2).waitFor();
    await viewer.page.getByRole('button', { name: t.controlsSwitchCameraLabel }).click();
    await expect.poll(() => preview.getAttribute('data-mirrored')).toBe('true');
    // A fresh lens starts at 1x, and the viewfinder shows what the camera reports.
    await zoomPill(viewer, 1).waitFor();
    await resetScreenLog(viewer.page);
    await waitForLiveFrames(viewer.page, 15);
  });

  it('offers no torch, beauty or portrait control, as this camera has none', async () => {
    const { page, t } = viewer;
    // A name starts with its caption, whether or not the caption shows.
    for (const caption of [t.controlsTorchLabel, t.controlsBeauty, t.controlsPortrait])
      expect(await page.getByRole('button', { name: new RegExp(`^${caption}`) }).count()).toBe(0);
  });

  it('the 3 s timer counts down on both screens, flashes, and puts the same JPEG in both photo folders', async () => {
    const { page, t } = viewer;
    // Countdown and flash entries from before this shot would spoil the exact comparisons below.
    await Promise.all([resetScreenLog(page), resetScreenLog(camera.page)]);
    await page.getByRole('button', { name: t.timerSeconds(3), exact: true }).click();
    await shutter(viewer).click();
    // This wait spans the countdown, the capture and the file's arrival at the viewfinder, hence
    // its own time limit. The camera's folder is polled afterwards with the default one.
    await expect.poll(() => jpegsOf(rig, rig.viewer).then((p) => p.length), { timeout: STEP_MS }).toBe(1);
    await expect.poll(() => jpegsOf(rig, rig.camera).then((p) => p.length)).toBe(1);
    for (const screen of [viewer, camera]) {
      const log = await screenLog(screen.page);
      expect(log.countdown).toEqual([3, 2, 1]);
      expect(log.flashes).toBe(1);
    }
    const [onViewer] = await jpegsOf(rig, rig.viewer);
    const [onCamera] = await jpegsOf(rig, rig.camera);
    expect(onViewer!.name).toBe(onCamera!.name);
    // The camera stands level: the photo is landscape, upright in its pixels, the camera's full size.
    const { width, height } = await cameraPhotoSize(camera);
    expect(onViewer).toMatchObject({ width, height, orientation: undefined });
    expect(onCamera).toMatchObject({ width, height, orientation: undefined });
    expect(width).toBeGreaterThan(height);
    // Equal names and sizes could still hide a second encoding, so the files are also compared
    // byte for byte.
    const [a, b] = [await rig.photosOf(rig.viewer), await rig.photosOf(rig.camera)];
    expect(a[0]!.bytes.equals(b[0]!.bytes)).toBe(true);
    await page.getByRole('button', { name: t.photoThumbnailLabel }).waitFor();
    await camera.page.getByText(camera.t.cameraPhotoCount(1)).waitFor();
    await rig.screenshot(rig.viewer, 'journey-photo');
  });

  it('a cancel during the countdown stops it on both screens and leaves no photo anywhere', async () => {
    const { page, t } = viewer;
    await Promise.all([resetScreenLog(page), resetScreenLog(camera.page)]);
    // No timer is picked here: the 3 s choice from the previous test is still in force, so this
    // test cannot run alone.
    await shutter(viewer).click();
    // Cancelling only once the camera has shown its 3 proves that a countdown already running over
    // there is stopped, not merely one that never started.
    await expect.poll(() => screenLog(camera.page).then((l) => l.countdown)).toEqual([3]);
    await page.getByRole('button', { name: t.shutterCancel, exact: true }).click();
    await shutter(viewer).waitFor();
    // Past the moment the shutter would have fired.
    await page.waitForTimeout(3500);
    for (const screen of [viewer, camera]) {
      const log = await screenLog(screen.page);
      expect(log.flashes).toBe(0);
      // The cancel may land after the 2 has appeared, so both [3] and [3, 2] pass, while a full
      // [3, 2, 1] fails.
      expect(log.countdown.length).toBeLessThan(3);
    }
    // The one file in each folder is the photo from the previous test.
    expect(await jpegsOf(rig, rig.viewer)).toHaveLength(1);
    expect(await jpegsOf(rig, rig.camera)).toHaveLength(1);
    expect([...rig.camera.pageErrors, ...rig.viewer.pageErrors]).toEqual([]);
  });
});

/** The fake camera's zoom (100–400) for the app's factor: 100 × the factor, up to 4×. */
function zoomOnCamera(factor: number): number {
  // A factor of 2.72 gives 272, and 5 would give 500, which is cut to 400.
  return Math.min(100 * factor, 400);
}

/** The size of the camera's full photo: the largest its photo pipeline offers. */
async function cameraPhotoSize({ page }: Screen): Promise<{ width: number; height: number }> {
  // Runs inside the page, because the live track exists only there; just the two numbers are
  // returned. It reads the page's first video element, which must already have its stream.
  return page.evaluate(async () => {
    const video = document.querySelector('video')!;
    const track = (video.srcObject as MediaStream).getVideoTracks()[0]!;
    const capabilities = await new ImageCapture(track).getPhotoCapabilities();
    return { width: capabilities.imageWidth!.max!, height: capabilities.imageHeight!.max! };
  });
}
