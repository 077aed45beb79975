/*
 * Drives `WebRtcCameraDevice` over a fake media stack and checks what reaches the track and the
 * native methods, what the status then says, which temporary files remain and what is logged. A
 * test sets the native answers and track faults through `deviceWith`, opens the camera, makes its
 * calls and reads the records the fake kept. A native method without an answer counts as not
 * implemented, which is how the degraded modes are reached. Opening comes first in nearly all
 * cases, since the track controls fail without a stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppErrorCode, AppException } from '../../core/errors/app_exception';
import { setupLogging } from '../../core/logging/app_logger';
import { BeautyLevel, CameraFacing } from '../remote/camera_status';
import { CAPTURE_CONSTRAINTS, WebRtcCameraDevice } from './camera_device_impl';
import { jpegOriginal } from './captured_photo';
import {
  FakeMediaStack,
  type FakeCameraAnswers,
  type FakeTrackSetup,
} from '../../../test_support/fake_media_stack';

/**
 * The answer to a successful prepare. Its width and height become the capture size in the status,
 * and `depthSupported` gives `hasPortrait`, even though `depth` says it is not switched on.
 */
const PREPARED = { width: 4000, height: 3000, depthSupported: true, depth: false, fullRes: true };

let logs: string[];

beforeEach(() => {
  // A fresh array for each test, so expectations on the whole list of warnings do not see lines
  // from an earlier one.
  logs = [];
  setupLogging((line) => logs.push(line));
});

/** A device over a fake media stack whose native methods answer as given (absent: not implemented). */
function deviceWith(methods: FakeCameraAnswers, setup: FakeTrackSetup = {}) {
  const media = new FakeMediaStack(setup);
  media.cameraMethods.answers = methods;
  // The clock is fixed because its value becomes part of the temporary file names, which later
  // tests compare in full.
  const device = new WebRtcCameraDevice(media, media.tempFiles, { now: () => 1700000000000 });
  return { media, device };
}

/**
 * `setBeauty` returns nothing, yet having an answer at all is what makes beauty count as
 * supported. Leave the key out to test a camera without it.
 */
const withPipeline = () => ({ preparePhoto: () => PREPARED, setBeauty: () => undefined });

describe('opening and closing', () => {
  it('opens once at the capture constraints and reports the photo output size', async () => {
    const { media, device } = deviceWith(withPipeline());
    // Two opens started together and a third on the open camera must lead to one user-media
    // request; the single entry in `constraints` proves it.
    await Promise.all([device.open(BeautyLevel.off, true), device.open(BeautyLevel.off, true)]);
    await device.open(BeautyLevel.off, true);
    expect(media.constraints).toEqual([CAPTURE_CONSTRAINTS]);
    expect(media.track.calls).toEqual(['focusMode auto', 'exposureMode auto']);
    expect(device.fullResAvailable).toBe(true);
    expect(device.status).toMatchObject({
      captureWidth: 4000,
      captureHeight: 3000,
      hasPortrait: true,
      portrait: true,
      hasBeauty: true,
    });
    // `depth` follows the portrait wish given to `open`, and `fullRes` is true because beauty is
    // off.
    expect(media.cameraMethods.callsOf('preparePhoto')).toEqual([
      { trackId: 't1', depth: true, fullRes: true },
    ]);
    expect(logs).toContain('[INFO] CameraDevice: 照片输出：景深支持 true，开着 false；2400 万 true');
  });

  it('turns a failed user-media request into cameraUnavailable with the platform error', async () => {
    const { media, device } = deviceWith({});
    media.failOpen = new Error('NotAllowedError');
    const failure = await device.open(BeautyLevel.off, false).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    // The platform's error object itself is kept as the cause, so the reason for the refusal is
    // not lost.
    expect(failure).toMatchObject({ code: AppErrorCode.cameraUnavailable, cause: media.failOpen });
    expect(device.stream).toBeUndefined();
  });

  it('stops the tracks and releases the stream on close, also of a camera still opening', async () => {
    const { media, device } = deviceWith(withPipeline());
    // Not awaited, so that `close` arrives while the camera is still opening. The opening promise
    // must still resolve, or the later `await opening` would throw.
    const opening = device.open(BeautyLevel.off, false);
    await device.close();
    await opening;
    expect(media.track.stopped).toBe(true);
    expect(media.stream!.disposed).toBe(true);
    expect(device.stream).toBeUndefined();
    // Closing a closed camera must complete without an error.
    await device.close();
  });

  it.each([
    ['switchCamera', (d: WebRtcCameraDevice) => d.switchCamera()],
    ['setZoom', (d: WebRtcCameraDevice) => d.setZoom(2)],
    ['focusAt', (d: WebRtcCameraDevice) => d.focusAt(0.5, 0.5)],
    ['resetFocus', (d: WebRtcCameraDevice) => d.resetFocus()],
    ['takePhoto', (d: WebRtcCameraDevice) => d.takePhoto(true, 0)],
    ['captureFrame', (d: WebRtcCameraDevice) => d.captureFrame()],
  ])('%s without a stream fails with cameraUnavailable "相机未打开"', async (_name, call) => {
    // The device is made but not opened. The native methods are present, so the missing stream is
    // the one reason for the failure.
    const { device } = deviceWith(withPipeline());
    await expect(call(device)).rejects.toMatchObject({
      code: AppErrorCode.cameraUnavailable,
      cause: '相机未打开',
    });
  });
});

describe('degrading without the native methods', () => {
  it('without any native method: no beauty, no portrait, no full resolution, warnings logged', async () => {
    const { media, device } = deviceWith({});
    await device.open(BeautyLevel.medium, true);
    expect(device.fullResAvailable).toBe(false);
    // Beauty falls back to off although medium was asked, while the portrait wish stays true and
    // `hasPortrait` alone says it cannot be met.
    expect(device.status).toMatchObject({
      hasBeauty: false,
      beauty: BeautyLevel.off,
      hasPortrait: false,
      portrait: true,
    });
    await device.setBeauty(BeautyLevel.strong);
    expect(device.status.beauty).toBe(BeautyLevel.off);
    // The one call was made while opening; once beauty is known to be missing, asking for strong
    // does not reach the native side.
    expect(media.cameraMethods.callsOf('setBeauty')).toHaveLength(1);
    // Cutting at the separator drops the error text, so the test depends on the name of the
    // failing call and not on the wording of its error.
    expect(logs.filter((l) => l.startsWith('[WARNING]')).map((l) => l.split(' | ')[0])).toEqual([
      '[WARNING] CameraDevice: pairlensPreparePhoto 失败',
      '[WARNING] CameraDevice: pairlensSetBeauty 失败',
    ]);
  });

  it('without the beauty method: the pipeline is prepared again with full resolution requested', async () => {
    const { media, device } = deviceWith({ preparePhoto: () => PREPARED });
    await device.open(BeautyLevel.light, false);
    expect(device.status.hasBeauty).toBe(false);
    // The first prepare leaves full resolution out because light beauty was asked. When beauty
    // turns out to be missing, nothing stands in the way of full resolution, so the pipeline is
    // prepared a second time with it.
    expect(media.cameraMethods.callsOf('preparePhoto').map((a) => a.fullRes)).toEqual([false, true]);
    await device.setBeauty(BeautyLevel.light);
    // The single call carries level 0 although light was asked twice: the level wanted is not sent
    // to a camera that lacks the method.
    expect(media.cameraMethods.callsOf('setBeauty')).toEqual([{ trackId: 't1', level: 0 }]);
  });

  it('logs the failing optional calls by name and goes on', async () => {
    // The torch query and both automatic modes fail here, but opening goes on to prepare the
    // pipeline, as the capture width shows.
    const { media, device } = deviceWith(withPipeline(), { failOptional: true });
    await device.open(BeautyLevel.off, false);
    expect(device.status).toMatchObject({ hasTorch: false, captureWidth: 4000 });
    // Both steps of closing are made to fail. The second must still run after the first has
    // failed, and `close` itself must resolve.
    media.track.stop = () => Promise.reject(new Error('gone'));
    media.stream!.dispose = () => Promise.reject(new Error('released'));
    await device.close();
    // The whole list is compared, so this also fixes the order of the optional calls: torch,
    // focus, exposure, then stop before release.
    expect(logs.filter((l) => l.startsWith('[WARNING]'))).toEqual([
      '[WARNING] CameraDevice: hasTorch 失败 | Error: no torch query',
      '[WARNING] CameraDevice: setFocusMode 失败 | Error: fixed focus',
      '[WARNING] CameraDevice: setExposureMode 失败 | Error: fixed exposure',
      '[WARNING] CameraDevice: stopTrack 失败 | Error: gone',
      '[WARNING] CameraDevice: disposeStream 失败 | Error: released',
    ]);
    expect(device.stream).toBeUndefined();
  });
});

describe('controls', () => {
  // One value below the range, one above it and one inside: 0.5 is raised to 1.0, 8 is lowered to
  // 5.0 and 2.5 passes unchanged.
  it.each([
    [0.5, 1.0],
    [8, 5.0],
    [2.5, 2.5],
  ])('zoom %s is applied as %s', async (asked, applied) => {
    const { media, device } = deviceWith(withPipeline());
    await device.open(BeautyLevel.off, false);
    await device.setZoom(asked);
    expect(media.track.calls.at(-1)).toBe(`zoom ${applied}`);
    expect(device.status.zoom).toBe(applied);
  });

  it('says the zoom the lens reached: 4.0 for 5 on a lens that stops at 4×', async () => {
    const { device } = deviceWith(withPipeline(), { maxZoom: 4 });
    await device.open(BeautyLevel.off, false);
    await device.setZoom(5);
    // 5 is within the allowed range, but the lens stops at 4, and the status must tell what was
    // reached and not what was asked.
    expect(device.status.zoom).toBe(4);
  });

  it('keeps the status when the zoom fails', async () => {
    const { media, device } = deviceWith(withPipeline());
    await device.open(BeautyLevel.off, false);
    media.track.setZoom = () => Promise.reject(new Error('zoom not supported'));
    await expect(device.setZoom(3)).rejects.toThrow('zoom not supported');
    // The status may change only after the track has accepted the zoom, so it still shows the 1 it
    // had after opening.
    expect(device.status.zoom).toBe(1);
  });

  it('without a torch, setTorch(true) completes and the torch stays off', async () => {
    const { media, device } = deviceWith(withPipeline());
    await device.open(BeautyLevel.off, false);
    await device.setTorch(true);
    expect(device.status).toMatchObject({ hasTorch: false, torchOn: false });
    // The wish is dropped before it reaches the track; completing without an error is not enough.
    expect(media.track.calls).not.toContain('torch true');
  });

  it('after a lens switch: front, zoom 1.0, torch off, the pipeline prepared for the new track', async () => {
    const { media, device } = deviceWith(withPipeline(), { torch: true });
    await device.open(BeautyLevel.off, false);
    await device.setTorch(true);
    await device.setZoom(3);
    expect(device.status).toMatchObject({ torchOn: true, zoom: 3 });
    await device.switchCamera();
    expect(device.status).toMatchObject({
      facing: CameraFacing.front,
      zoom: 1,
      torchOn: false,
      hasTorch: true,
    });
    // A switch brings a new track, and the pipeline belongs to a track id, so it has to be
    // prepared again for `t2`.
    expect(media.cameraMethods.callsOf('preparePhoto').map((a) => a.trackId)).toEqual(['t1', 't2']);
    // `media.track` is now the new track. It received the automatic modes but neither the zoom nor
    // the torch of the old one, which is why the status goes back to 1 and off.
    expect(media.track.calls).toEqual(['focusMode auto', 'exposureMode auto']);
  });

  // A failed switch can end in two ways. If the old lens was reopened, there is a new track `t2`
  // at zoom 1 with the torch off, which needs its own prepare. If it was left alone, `t1` goes on
  // with zoom 3 and the torch lit, and resetting the status would be wrong.
  it.each([
    ['reopened the old lens afresh', true, { zoom: 1, torchOn: false }, ['t1', 't2']],
    ['left the old lens as it was', false, { zoom: 3, torchOn: true }, ['t1']],
  ])(
    'a failed lens switch that %s: the status tells what the camera does',
    async (_case, reopens, status, prepared) => {
      const { media, device } = deviceWith(withPipeline(), { torch: true });
      await device.open(BeautyLevel.off, false);
      await device.setTorch(true);
      await device.setZoom(3);
      media.stream!.switchFails = { error: new Error('front camera busy'), reopens };
      await expect(device.switchCamera()).rejects.toThrow('front camera busy');
      expect(device.status).toMatchObject({ facing: CameraFacing.back, hasTorch: true, ...status });
      expect(media.cameraMethods.callsOf('preparePhoto').map((a) => a.trackId)).toEqual(prepared);
    },
  );

  it('closing during a lens switch leaves no track running and fails the switch', async () => {
    const { media, device } = deviceWith(withPipeline());
    await device.open(BeautyLevel.off, false);
    let release!: () => void;
    // The switch stays pending on this promise until `release` is called, so `close` can finish in
    // the middle of it.
    media.stream!.switchHeld = new Promise((resolve) => (release = resolve));
    // Kept aside because `media.track` refers to the replacement once the switch goes through.
    const old = media.track;
    const switching = device.switchCamera();
    await device.close();
    release();
    await expect(switching).rejects.toMatchObject({ code: AppErrorCode.cameraUnavailable });
    // `t2` appears after `close` has already finished, so the switch itself has to stop it, or a
    // camera would stay on with nobody holding its stream.
    expect([old.stopped, media.track.id, media.track.stopped]).toEqual([true, 't2', true]);
    // The one prepare is that of `open`; the late track gets none.
    expect(media.cameraMethods.callsOf('preparePhoto')).toHaveLength(1);
    expect(device.stream).toBeUndefined();
  });

  // What matters is whether the change crosses between off and on, since that decides about full
  // resolution. Light to strong stays on and needs no prepare, while off to light and medium to
  // off need one each.
  it.each([
    [BeautyLevel.light, BeautyLevel.strong, 0],
    [BeautyLevel.off, BeautyLevel.light, 1],
    [BeautyLevel.medium, BeautyLevel.off, 1],
  ])('beauty %s → %s prepares the pipeline %i more time(s)', async (from, to, prepares) => {
    const { media, device } = deviceWith(withPipeline());
    await device.open(BeautyLevel.off, false);
    await device.setBeauty(from);
    // Counted after `from` is set, because reaching that level can itself prepare the pipeline.
    const before = media.cameraMethods.callsOf('preparePhoto').length;
    await device.setBeauty(to);
    const after = media.cameraMethods.callsOf('preparePhoto');
    expect(after.length - before).toBe(prepares);
    expect(device.status.beauty).toBe(to);
    // The native level is the position in this order, so off is 0 and strong is 3.
    expect(media.cameraMethods.callsOf('setBeauty').at(-1)).toEqual({
      trackId: 't1',
      level: [BeautyLevel.off, BeautyLevel.light, BeautyLevel.medium, BeautyLevel.strong].indexOf(to),
    });
    if (prepares) expect(after.at(-1)!.fullRes).toBe(to === BeautyLevel.off);
  });

  it('portrait prepares the pipeline again only with a pipeline and only on a change', async () => {
    const { media, device } = deviceWith(withPipeline());
    await device.open(BeautyLevel.off, false);
    await device.setPortrait(false);
    await device.setPortrait(true);
    // The first entry comes from `open`. `setPortrait(false)` repeats the wish already held and
    // adds nothing; `setPortrait(true)` adds the second.
    expect(media.cameraMethods.callsOf('preparePhoto').map((a) => a.depth)).toEqual([false, true]);
    expect(device.status).toMatchObject({ portrait: true, hasPortrait: true });
    // Without a pipeline the wish is still remembered in the status, though there is nothing to
    // prepare.
    const bare = deviceWith({});
    await bare.device.open(BeautyLevel.off, false);
    await bare.device.setPortrait(true);
    expect(bare.device.status).toMatchObject({ portrait: true, hasPortrait: false });
  });
});

describe('focus and exposure point', () => {
  // The two points are set by separate calls, and a camera may refuse one of them. One success is
  // enough for the control to complete; the other failure is logged at info level, naming the call
  // that failed.
  it.each([
    ['both work', {}, 'focusAt', null],
    [
      'only the focus point fails',
      { failFocusPoint: true },
      'focusAt',
      '[INFO] CameraDevice: setFocusPoint 失败，只设了测光点 | Error: no focus point',
    ],
    [
      'only the exposure point fails',
      { failExposurePoint: true },
      'resetFocus',
      '[INFO] CameraDevice: setExposurePoint 失败，只设了对焦点 | Error: no exposure point',
    ],
  ])('%s: completes', async (_case, setup, call, logged) => {
    const { media, device } = deviceWith(withPipeline(), setup);
    await device.open(BeautyLevel.off, false);
    // Both values lie outside the frame, so 1.3 becomes 1 and -0.2 becomes 0 before they reach the
    // track.
    if (call === 'focusAt') await device.focusAt(1.3, -0.2);
    else await device.resetFocus();
    const point = call === 'focusAt' ? '1,0' : 'none';
    // The first two calls are the automatic modes set while opening. Both points are expected in
    // each row, so a failing focus point must not keep the exposure point from being tried.
    expect(media.track.calls.slice(2)).toEqual([`focusPoint ${point}`, `exposurePoint ${point}`]);
    // The prefix leaves out the info line about the photo output that opening writes.
    expect(logs.filter((l) => l.startsWith('[INFO] CameraDevice: set'))).toEqual(logged ? [logged] : []);
  });

  it('both failing fail with unknown and both errors', async () => {
    const { device } = deviceWith(withPipeline(), { failFocusPoint: true, failExposurePoint: true });
    await device.open(BeautyLevel.off, false);
    // With neither point set the control has done nothing, so it must fail, and the cause carries
    // both errors in the order they were tried.
    await expect(device.focusAt(0.2, 0.4)).rejects.toMatchObject({
      code: AppErrorCode.unknown,
      cause: '对焦和测光都失败：Error: no focus point；Error: no exposure point',
    });
  });
});

describe('full-resolution photo', () => {
  // The fixed clock value and a counter starting at 0 make up the name shared by the three files
  // of one photo.
  const BASE = '/tmp/t/pairlens_1700000000000_0';
  const FILES = [`${BASE}.heic`, `${BASE}.jpg`, `${BASE}_preview.jpg`];
  const sizes = { width: 4000, height: 3000, previewWidth: 1280, previewHeight: 960 };

  /** A device whose native photo writes the given files and answers `answer`. */
  async function photoDevice(answer: unknown, write: ('heic' | 'jpg' | 'preview')[] = []) {
    // The callback below uses `made` before this assignment looks finished, which works because it
    // runs only when a photo is taken.
    const made = deviceWith({
      ...withPipeline(),
      takePhoto: async (args) => {
        const paths = { heic: args.heicPath, jpg: args.jpegPath, preview: args.previewPath };
        for (const kind of write)
          await made.media.tempFiles.write(paths[kind], new Uint8Array([kind.length]));
        return answer;
      },
    });
    await made.device.open(BeautyLevel.off, false);
    return made;
  }

  it('passes the paths and arguments, reads the JPEG and preview, deletes all three files', async () => {
    const { media, device } = await photoDevice({ ...sizes, heic: false }, ['jpg', 'preview']);
    const photo = await device.takePhoto(true, 90);
    expect(media.cameraMethods.callsOf('takePhoto')).toEqual([
      {
        trackId: 't1',
        rotation: 90,
        beauty: 0,
        heicPath: FILES[0],
        jpegPath: FILES[1],
        previewPath: FILES[2],
        needJpeg: true,
      },
    ]);
    expect(photo).toMatchObject({
      mime: 'image/jpeg',
      width: 4000,
      height: 3000,
      previewWidth: 1280,
      previewHeight: 960,
    });
    // 3 is the JPEG file and 7 the preview. There is no separate JPEG copy because the photo is
    // already a JPEG.
    expect([photo.bytes, photo.previewBytes, photo.jpegBytes]).toEqual([
      new Uint8Array([3]),
      new Uint8Array([7]),
      undefined,
    ]);
    expect(photo.fullWidth).toBeUndefined();
    // The HEIC file was not written, yet its path is deleted too. Both lists are sorted because
    // the order of deletion does not matter.
    expect(media.tempFiles.deleted.sort()).toEqual([...FILES].sort());
  });

  it('reads HEIC with its JPEG copy', async () => {
    const { device } = await photoDevice({ ...sizes, heic: true, jpeg: true }, ['heic', 'jpg', 'preview']);
    // No JPEG is asked for, but the answer says one was written, and it is the answer that decides
    // whether the copy is read.
    const photo = await device.takePhoto(false, 0);
    expect(photo).toMatchObject({
      mime: 'image/heic',
      bytes: new Uint8Array([4]),
      jpegBytes: new Uint8Array([3]),
    });
    // For a HEIC photo this must give the JPEG copy (3), not the photo's own bytes (4).
    expect(jpegOriginal(photo)).toEqual(new Uint8Array([3]));
  });

  // In library mode the app gets no full-size bytes: the preview stands in as the photo with its
  // own 1280 × 960, and the real size moves to `fullWidth` and `fullHeight`. A library error does
  // not fail the photo but is reported on it as a code, 'denied' becoming the permission error and
  // 'disk full' the save error.
  it.each([
    [undefined, undefined],
    ['denied', AppErrorCode.galleryPermissionDenied],
    ['disk full', AppErrorCode.saveFailed],
  ])('library mode with libraryError %s: the preview is the photo, error %s', async (libraryError, code) => {
    const { device } = await photoDevice({ ...sizes, library: true, libraryError }, ['preview']);
    const photo = await device.takePhoto(true, 0);
    expect(photo).toMatchObject({
      bytes: new Uint8Array([7]),
      previewBytes: new Uint8Array([7]),
      mime: 'image/jpeg',
      width: 1280,
      height: 960,
      fullWidth: 4000,
      fullHeight: 3000,
      libraryError: code,
    });
    expect(photo.jpegBytes).toBeUndefined();
  });

  it('takes the JPEG and preview an answer carries as they are, reading no file', async () => {
    const bytes = { photo: new Uint8Array([1, 2]), preview: new Uint8Array([3]) };
    const { media, device } = await photoDevice({ ...sizes, bytes });
    // Makes a read of the JPEG fail, so the test passes only if the bytes come from the answer.
    media.tempFiles.failReads.add('.jpg');
    expect(await device.takePhoto(true, 0)).toEqual({
      ...sizes,
      mime: 'image/jpeg',
      bytes: bytes.photo,
      previewBytes: bytes.preview,
    });
  });

  // Each row breaks a different step: no result, a carried photo without its preview, an
  // incomplete size, and a preview that was not written. Whatever the step, the clean-up must
  // still run.
  it.each([
    ['no answer', null, [], 'pairlensTakePhoto 没有返回结果'],
    ['bytes without a preview', { ...sizes, bytes: { photo: new Uint8Array(1) } }, [], '"bytes"'],
    ['a missing size', { width: 1, height: 1, previewWidth: 1 }, ['jpg', 'preview'], 'previewHeight'],
    ['an unreadable file', { ...sizes }, ['jpg'], 'cannot read'],
  ] as const)('%s fails the photo and still removes the three files', async (_case, answer, write, error) => {
    const { media, device } = await photoDevice(answer, [...write]);
    await expect(device.takePhoto(true, 0)).rejects.toThrow(error);
    expect(media.tempFiles.deleted.sort()).toEqual([...FILES].sort());
    expect(media.tempFiles.files.size).toBe(0);
  });

  it('removes the three files when reading one of them fails although it exists', async () => {
    const { media, device } = await photoDevice({ ...sizes, heic: true, jpeg: true }, [
      'heic',
      'jpg',
      'preview',
    ]);
    // The file is there but cannot be read, so clean-up must not depend on the reads having
    // succeeded.
    media.tempFiles.failReads.add('_preview.jpg');
    await expect(device.takePhoto(true, 0)).rejects.toThrow('cannot read');
    expect(media.tempFiles.files.size).toBe(0);
  });

  describe('time limit', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('removes the files the native method writes after the time-out, once it finishes', async () => {
      let finish!: () => void;
      const late = new Promise<void>((resolve) => (finish = resolve));
      const { media, device } = await photoDevice(null);
      // Replaced after opening so that the native side hangs on `late` and writes its files only
      // when the caller has long given up.
      media.cameraMethods.answers.takePhoto = async (args) => {
        await late;
        for (const path of [args.jpegPath, args.previewPath])
          await media.tempFiles.write(path, new Uint8Array([1]));
        return { ...sizes };
      };
      // The rejection is caught at once; it comes while the timers are being advanced, before
      // anything awaits it.
      const photo = device.takePhoto(true, 0).catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await photo).toContain('timed out');
      finish();
      // No time passes here; it lets the pending promise steps run, so the late writes and the
      // clean-up after them can finish.
      await vi.advanceTimersByTimeAsync(0);
      expect([...media.tempFiles.files.keys()]).toEqual([]);
      // The path is deleted once at the time-out and again after the native method finishes.
      // Without the second round the late files would stay behind.
      expect(media.tempFiles.deleted.filter((f) => f === FILES[1])).toHaveLength(2);
    });

    it('fails after 10 seconds without an answer', async () => {
      // A promise that does not settle stands for a native method that gives no answer.
      const { device } = await photoDevice(new Promise(() => {}));
      const photo = device.takePhoto(true, 0);
      const outcome = photo.then(
        () => 'answered',
        (e: Error) => e.message,
      );
      await vi.advanceTimersByTimeAsync(9999);
      // `outcome` comes first in the race, so it would win if it had settled. 'pending' at 9999
      // ms, followed by the failure one millisecond later, puts the limit at exactly 10 seconds.
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toContain('timed out');
    });
  });

  // Photos and frame grabs draw from one counter: the photo takes 0 and the grab after it takes 1,
  // so their files cannot share a name.
  it('numbers the temporary names on', async () => {
    const { media, device } = await photoDevice({ ...sizes }, ['jpg', 'preview']);
    await device.takePhoto(true, 0);
    await device.captureFrame();
    expect(media.cameraMethods.callsOf('takePhoto')[0]!.jpegPath).toBe(`${BASE}.jpg`);
    expect(media.tempFiles.deleted.at(-1)).toBe('/tmp/t/pairlens_1700000000000_1.jpg');
  });
});

describe('frame grab', () => {
  it('reads the frame file and removes it', async () => {
    const { media, device } = deviceWith(withPipeline());
    await device.open(BeautyLevel.off, false);
    // The fake gives different bytes for the file grab and the in-memory grab, so the value shows
    // which way was taken.
    expect(await device.captureFrame()).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(media.tempFiles.files.size).toBe(0);
  });

  it('falls back to the in-memory grab with a warning', async () => {
    const { device } = deviceWith(withPipeline(), { failFrameToFile: true });
    await device.open(BeautyLevel.off, false);
    // The caller gets the other bytes and no error; the warning is the only sign that the file
    // grab failed.
    expect(await device.captureFrame()).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(logs).toContain(
      '[WARNING] CameraDevice: 原生抓帧失败，改用 track.captureFrame() | Error: no frame file',
    );
  });
});
