/*
 * Drives a camera page in Chromium with fake capture devices and checks opening, photos, zoom,
 * lens switching and closing. Each test runs a function found on `window.harness` and compares the
 * plain data it answers. The tests share one page and run in order, so the state one leaves
 * behind, such as the open camera or the chosen lens, is what the next one meets.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { startHarnessHost, type HarnessHost } from './support/harness_host';

/**
 * The page's functions as the test sees them. Results cross from the page by value, so images come
 * back as a description and not as objects of the page.
 */
interface Harness {
  open(): Promise<{ status: Record<string, unknown>; fullRes: boolean; settings: Record<string, unknown> }>;
  nativePhoto(rotation: number): Promise<{
    prepared: Record<string, unknown>;
    answer: Record<string, unknown>;
    photo: ImageInfo;
    preview: ImageInfo;
    files: string[];
    beauty: string;
  }>;
  takePhoto(
    rotation: number,
  ): Promise<{ mime: string; width: number; height: number; image: ImageInfo; preview: ImageInfo }>;
  jpegStillPhoto(): Promise<{ same: boolean; image: ImageInfo; preview: ImageInfo }>;
  captureFrame(): Promise<ImageInfo>;
  /**
   * `status` is the zoom as a factor and `level` the same zoom in the camera's own range: factor 3
   * goes with level 300.
   */
  zoom(factor: number): Promise<{ status: number; level?: number }>;
  switchLens(): Promise<Record<string, unknown>>;
  close(): Promise<{ closed: boolean; ended: boolean }>;
  /**
   * A number is how many milliseconds into the switch the close comes; `whileOpening` ties it to
   * an event instead of a time.
   */
  closeDuringSwitch(
    when: number | 'whileOpening',
  ): Promise<{ outcome: string; live: number; opened: number }>;
  failedSwitch(): Promise<{ outcome: string; status: number; level?: number; state: string }>;
  photoAfterTimeOut(): Promise<{ outcome: string; left: string[] }>;
}

interface ImageInfo {
  kind: string;
  width: number;
  height: number;
  length: number;
}

// The fake camera gives 1920 × 1080 stills; pan-tilt-zoom support gives a zoom range of 100–400.
// A second one is the other lens.
const CAMERA_ARGS = [
  '--use-fake-device-for-media-stream=fps=30,hardware-support=pan-tilt-zoom',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * Name and arguments travel as one tuple because `evaluate` passes a single argument to the page.
 * The lookup happens there, so the harness must already be set up. The cast gives back the types
 * that are lost on the way, tied to `name` through `K`.
 */
function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(
    ([n, a]) => (window.harness![n as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])),
    [name, args] as const,
  ) as ReturnType<Harness[K]>;
}

describe('camera device in Chromium with the fake camera', () => {
  let browser: Browser;
  let harness: HarnessHost;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium({ args: CAMERA_ARGS, fakeCameras: 2 });
    harness = await startHarnessHost();
    // Zoom needs the camera's pan-tilt-zoom permission besides the camera permission.
    const cdp = await browser.newBrowserCDPSession();
    // Opened before the contexts are listed, so that this page's own context is among those given
    // the permissions.
    page = await harness.open(browser, 'camera');
    const { browserContextIds } = (await cdp.send('Target.getBrowserContexts')) as {
      browserContextIds: string[];
    };
    for (const browserContextId of browserContextIds)
      await cdp.send('Browser.grantPermissions', {
        origin: harness.host.origin,
        browserContextId,
        permissions: ['videoCapture', 'cameraPanTiltZoom'],
      });
    page.on('console', (message) => {
      if (message.text().includes('CameraDevice')) console.log(message.text());
    });
  });

  afterAll(async () => {
    await harness?.stop();
    await browser?.close();
  });

  it('opens at the capture constraints and reports the photo output as capture size', async () => {
    const opened = await call(page, 'open');
    expect(opened.settings).toMatchObject({ width: 1920, height: 1080, frameRate: 30 });
    expect(opened.fullRes).toBe(true);
    expect(opened.status).toMatchObject({
      facing: 'back',
      captureW: 1920,
      captureH: 1080,
      zoom: 1,
      hasTorch: false,
    });
    // Checked apart, as `toMatchObject` above lets extra fields pass.
    expect(opened.status).not.toHaveProperty('beauty');
  });

  it.each([
    [0, 1920, 1080, 1280, 720],
    [90, 1080, 1920, 720, 1280],
    [270, 1080, 1920, 720, 1280],
  ])(
    'the native photo turned %i° is a %i × %i JPEG with a %i × %i preview',
    async (rotation, w, h, pw, ph) => {
      const result = await call(page, 'nativePhoto', rotation);
      // The prepared size is that of the unturned still, the same for all three rotations; only
      // the answer below swaps the sides, so 90° turns 1920 × 1080 into 1080 × 1920.
      expect(result.prepared).toEqual({
        width: 1920,
        height: 1080,
        depthSupported: false,
        depth: false,
        fullRes: true,
      });
      expect(result.answer).toEqual({
        library: false,
        heic: false,
        jpeg: false,
        width: w,
        height: h,
        previewWidth: pw,
        previewHeight: ph,
      });
      expect(result.photo).toMatchObject({ kind: 'jpeg', width: w, height: h });
      expect(result.preview).toMatchObject({ kind: 'jpeg', width: pw, height: ph });
      expect(result.files).toEqual(['absent', 'absent', 'absent']);
      expect(result.beauty).toBe('notImplemented');
    },
  );

  it('takes the photo through the device: JPEG of the photo size, rotated when asked', async () => {
    const photo = await call(page, 'takePhoto', 90);
    expect(photo).toMatchObject({ mime: 'image/jpeg', width: 1080, height: 1920 });
    expect(photo.image).toMatchObject({ kind: 'jpeg', width: 1080, height: 1920 });
    expect(photo.preview).toMatchObject({ kind: 'jpeg', width: 720, height: 1280 });
  });

  it('keeps a JPEG still byte for byte and scales its preview in the browser', async () => {
    const photo = await call(page, 'jpegStillPhoto');
    expect(photo).toMatchObject({
      same: true,
      image: { kind: 'jpeg', width: 1920, height: 1080 },
      preview: { kind: 'jpeg', width: 1280, height: 720 },
    });
  });

  it('grabs a frame as an image of the video size', async () => {
    expect(await call(page, 'captureFrame')).toMatchObject({ kind: 'jpeg', width: 1920, height: 1080 });
  });

  it('maps the zoom factor onto the camera range, and says the zoom the lens reached', async () => {
    // The fake camera's range is 100–400: level = 100 × factor, up to 4×.
    expect(await call(page, 'zoom', 3)).toEqual({ status: 3, level: 300 });
    // Factor 9 would be level 900, so it stops at 400, and the status tells the 4 that was
    // reached, not the 9 asked for.
    expect(await call(page, 'zoom', 9)).toEqual({ status: 4, level: 400 });
  });

  it('switches the lens in place: same stream, the old track ended, frames go on, zoom back to 1', async () => {
    // The zoom test ended at factor 4, so a zoom of 1 here comes from the switch.
    expect(await call(page, 'switchLens')).toMatchObject({
      sameStream: true,
      tracks: 1,
      oldState: 'ended',
      newState: 'live',
      replaced: true,
      facing: 'front',
      zoom: 1,
    });
    // The second switch goes back to the first lens and shows that switching works in both
    // directions.
    const after = await call(page, 'switchLens');
    expect(after.facing).toBe('back');
    expect(after.framesAfter).toBeGreaterThan(10);
  });

  it('closes: every track ended, and a photo now fails', async () => {
    expect(await call(page, 'close')).toEqual({ closed: true, ended: true });
    // Caught inside the page, so that only the error's message crosses and the rejection does not
    // fail the `evaluate` itself.
    const failure = await page.evaluate(() =>
      (window.harness!.takePhoto as (r: number) => Promise<unknown>)(0).catch((e: Error) => e.message),
    );
    expect(failure).toContain('cameraUnavailable');
  });

  // The close comes at three moments of the switch, because what has to be stopped differs with
  // how far the other lens has got.
  it.each([
    ['at once', 0],
    ['20 ms in', 20],
    ['while the other lens opens', 'whileOpening' as const],
  ])('closed %s, a lens switch leaves the camera off', async (_when, when) => {
    const result = await call(page, 'closeDuringSwitch', when);
    expect(result.live).toBe(0);
    // A switch that had already finished succeeded; one cut short fails as a closed camera.
    expect(result.outcome).toMatch(/^switched$|cameraUnavailable/);
  });

  it('after a failed lens switch the status tells the lens that came back: zoom 1', async () => {
    // The switch itself still fails, with the error's name as outcome, but a live track remains.
    // Factor 1 and level 100 are the same zoom, so the status agrees with the camera.
    expect(await call(page, 'failedSwitch')).toEqual({
      outcome: 'NotReadableError',
      status: 1,
      level: 100,
      state: 'live',
    });
  });

  it('removes the files a photo writes after its time-out', async () => {
    const result = await call(page, 'photoAfterTimeOut');
    // Without the time-out the empty list below would prove nothing about files written late.
    expect(result.outcome).toContain('timed out');
    expect(result.left).toEqual([]);
  });
});
