import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BEEP_SOUND, SHUTTER_SOUND } from '../../../core/audio/sound_player';
import { AppErrorCode, AppException } from '../../../core/errors/app_exception';
import { setupLogging } from '../../../core/logging/app_logger';
import type { Platform } from '../../../platform/platform';
import {
  cameraDeviceProvider,
  galleryServiceProvider,
  platformProvider,
  soundPlayerProvider,
} from '../../../shared/di/providers';
import { overrideWithValue, Registry } from '../../../shared/di/registry';
import { CameraFacing, createCameraStatus } from '../../../shared/remote/camera_status';
import {
  FakeCaptureCamera,
  FakePhotoProcessor,
  FakeSoundPlayer,
  photoOf,
} from '../../../../test_support/capture_fakes';
import { FakeGalleryService } from '../../../../test_support/fake_gallery';
import { FakeMediaStack } from '../../../../test_support/fake_media_stack';
import { BeautyLevel } from '../../../shared/remote/camera_status';
import { CameraCaptureService, captureServiceProvider, type CaptureRequest } from './capture_service';
import { photoProcessorProvider } from './photo_processor';

let logs: string[];
let events: string[];
let start: number;
let camera: FakeCaptureCamera;
let processor: FakePhotoProcessor;
let gallery: FakeGalleryService;
let sounds: FakeSoundPlayer;
let service: CameraCaptureService;

beforeEach(() => {
  // Fake timers come first, so that `start` is read from the same frozen clock that `at` reads
  // later.
  vi.useFakeTimers();
  start = Date.now();
  logs = [];
  events = [];
  setupLogging((line) => logs.push(line));
  camera = new FakeCaptureCamera();
  processor = new FakePhotoProcessor();
  gallery = new FakeGalleryService();
  sounds = new FakeSoundPlayer();
  // The original is bound before it is replaced; the wrapper notes the sound and then still plays
  // it on the fake.
  const play = sounds.play.bind(sounds);
  sounds.play = (path) => {
    events.push(`${at()} ${path === BEEP_SOUND ? 'beep' : path === SHUTTER_SOUND ? 'shutter' : path}`);
    return play(path);
  };
  service = new CameraCaptureService(camera, processor, gallery, sounds);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Milliseconds of fake time since the test began. */
const at = () => Date.now() - start;

/**
 * The defaults describe an immediate capture, upright, with a portrait preview. `fields` is spread
 * last, so a test can replace any of them, including the callbacks.
 */
function request(fields: Partial<CaptureRequest> = {}): CaptureRequest {
  return {
    delay: 0,
    id: 'c1',
    wantsJpeg: false,
    onTick: (remain) => events.push(`${at()} tick ${remain}`),
    readRotation: () => 0,
    readLandscape: () => false,
    onPhoto: () => {},
    ...fields,
  };
}

/** Runs a capture to its end on fake time; answers its result or its failure. */
async function runToEnd(fields: Partial<CaptureRequest> = {}) {
  // The catch is attached before the clock moves. A capture that fails while the timers run would
  // otherwise be an unhandled rejection; here it comes back as `{ failure }`.
  const running = service.run(request(fields)).catch((error: unknown) => ({ failure: error }));
  await vi.runAllTimersAsync();
  return running;
}

describe('countdown', () => {
  // Builds the expected events of the whole seconds: `countdown(2)` gives "0 tick 2", "0 beep",
  // "1000 tick 1", "1000 beep". The final tick 0 has no beep and is added by each case.
  const countdown = (from: number) =>
    Array.from({ length: from }, (_, i) => [`${i * 1000} tick ${from - i}`, `${i * 1000} beep`]).flat();

  // A negative delay acts like 0, and 45 is cut to 30: the first tick says 30 and the shutter
  // comes at 30000.
  it.each([
    // delay → what happens, at fake milliseconds
    [3, [...countdown(3), '3000 tick 0', '3000 shutter']],
    [0, ['0 tick 0', '0 shutter']],
    [-2, ['0 tick 0', '0 shutter']],
    [45, [...countdown(30), '30000 tick 0', '30000 shutter']],
  ])('delay %i: ticks a second apart with a beep each, then 0 with the shutter', async (delay, expected) => {
    const result = await runToEnd({ delay });
    expect(events).toEqual(expected);
    expect(result).toEqual({
      photo: expect.objectContaining({ previewWidth: 4 }),
      savedFile: 'pairlens_c1.jpg',
    });
    expect(service.busy).toBe(false);
  });

  it('a cancel with the running id ends the countdown at once, mid-second: no shutter, no photo', async () => {
    const running = service.run(request({ delay: 3 }));
    await vi.advanceTimersByTimeAsync(1500);
    let settledAt: number | undefined;
    void running.then(() => (settledAt = at()));
    service.cancel('c1');
    await vi.advanceTimersByTimeAsync(0);
    expect(settledAt).toBe(1500);
    await vi.runAllTimersAsync();
    expect(await running).toBeUndefined();
    expect(events).toEqual(['0 tick 3', '0 beep', '1000 tick 2', '1000 beep']);
    expect([camera.calls, processor.calls, gallery.saved]).toEqual([[], [], []]);
    expect(service.busy).toBe(false);
  });

  // With delay 0 there is no countdown second left to stop, so even the right id comes too late,
  // although the cancel directly follows the call to `run`.
  it.each([
    ['another id during the countdown', 3, 'other'],
    ['the running id after the last wait', 0, 'c1'],
  ])('a cancel with %s changes nothing', async (_case, delay, id) => {
    const running = service.run(request({ delay }));
    service.cancel(id);
    await vi.runAllTimersAsync();
    expect(await running).toBeDefined();
    expect(events.at(-1)).toBe(`${delay * 1000} shutter`);
    expect(gallery.saved.map((s) => s.name)).toEqual(['pairlens_c1']);
  });

  it('a second capture during a countdown fails busy and leaves the first undisturbed', async () => {
    const first = service.run(request({ delay: 2 }));
    // Busy has to be true as soon as `run` returns, before anything is awaited, or two quick
    // requests could both get in.
    expect(service.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    // The refused request has its own `onTick`, so a tick from it would show up in the events
    // compared below.
    const second = service.run(request({ id: 'c2', onTick: () => events.push('second tick') }));
    await expect(second).rejects.toThrow('上一张还没拍完');
    // Cancelling the refused id must not end the running countdown, which still reaches its
    // shutter at 2000.
    service.cancel('c2');
    await vi.runAllTimersAsync();
    expect(await first).toBeDefined();
    expect(events).toEqual(['0 tick 2', '0 beep', '1000 tick 1', '1000 beep', '2000 tick 0', '2000 shutter']);
    expect(gallery.saved.map((s) => s.name)).toEqual(['pairlens_c1']);
  });

  it('a capture after a cancelled one runs in full', async () => {
    const cancelled = service.run(request({ delay: 3 }));
    service.cancel('c1');
    await vi.runAllTimersAsync();
    expect(await cancelled).toBeUndefined();
    expect(await runToEnd({ delay: 1, id: 'c2' })).toBeDefined();
    // The cancel ended the first countdown at once: the second starts at 0.
    expect(events.slice(-2)).toEqual(['1000 tick 0', '1000 shutter']);
  });
});

describe('taking the photo', () => {
  it('asks for library access before the first tick, then takes the native photo upright at the shutter', async () => {
    camera.fullResAvailable = true;
    let rotation = 0;
    // Not awaited yet, so the rotation can change while the countdown runs. Each tick notes how
    // many access requests came before it, which shows the request was made before the first tick.
    const result = runToEnd({
      delay: 1,
      wantsJpeg: true,
      readRotation: () => rotation,
      onTick: (remain) => events.push(`tick ${remain} after ${gallery.accessRequests} access request`),
    });
    rotation = 90; // turned during the countdown: the shutter reads the new rotation
    expect(await result).toEqual({ photo: photoOf(1), savedFile: 'pairlens_c1.jpg' });
    expect(events[0]).toBe('tick 1 after 1 access request');
    // The arguments are `wantsJpeg` and the turn; 90 shows that the rotation was read at the
    // shutter and not when the capture began.
    expect(camera.calls).toEqual(['takePhoto true 90']);
    expect(logs).toEqual([]);
  });

  // The front camera turns the opposite way, so 90 becomes 270. A landscape preview asks for no
  // turn even at 270, and neither does a phone held at 180.
  it.each([
    // facing, rotation, preview landscape → turn asked of the native photo
    [CameraFacing.front, 90, false, 270],
    [CameraFacing.back, 270, true, 0],
    [CameraFacing.back, 180, false, 0],
  ])(
    '%s camera at %i°, landscape preview %s: native photo turned %i°',
    async (facing, rotation, landscape, turn) => {
      camera.fullResAvailable = true;
      camera.status = createCameraStatus({ facing });
      await runToEnd({ readRotation: () => rotation, readLandscape: () => landscape });
      expect(camera.calls).toEqual([`takePhoto false ${turn}`]);
    },
  );

  // The native call is asked for a turn of 270, but the processor gets the plain rotation 90
  // together with `front`. The fakes number their output by stage: 1 is the native photo, 2 the
  // grabbed frame, 3 the processed photo. `photoOf(3)` therefore proves that the frame went
  // through processing.
  it('falls back to a processed frame grab when the native photo fails', async () => {
    camera.fullResAvailable = true;
    camera.status = createCameraStatus({ facing: CameraFacing.front });
    camera.photo = () => Promise.reject(new Error('pairlensTakePhoto 没有返回结果'));
    const result = await runToEnd({ readRotation: () => 90 });
    expect(camera.calls).toEqual(['takePhoto false 270', 'captureFrame']);
    expect(processor.calls).toEqual([
      { bytes: new Uint8Array([0xff, 0xd8, 0xff, 2]), front: true, rotation: 90 },
    ]);
    expect(result).toEqual({ photo: photoOf(3), savedFile: 'pairlens_c1.jpg' });
    expect(logs).toEqual([
      '[WARNING] CaptureService: 全尺寸拍照失败，改为抓视频帧 | Error: pairlensTakePhoto 没有返回结果',
    ]);
  });

  it('grabs a frame at once without a native pipeline, and asks no library access', async () => {
    await runToEnd();
    expect([camera.calls, gallery.accessRequests]).toEqual([['captureFrame'], 0]);
  });

  // The native photo fails in both cases, so either broken step leaves no way to a photo. The
  // reported cause is the error of the fallback, not that of the native attempt.
  it.each([
    ['the frame grab', () => (camera.frame = () => Promise.reject(new Error('no frame')))],
    ['the processing', () => (processor.fail = new Error('no frame'))],
  ])('fails with captureFailed carrying the error when %s fails too', async (_case, breakIt) => {
    camera.fullResAvailable = true;
    camera.photo = () => Promise.reject(new Error('no photo'));
    breakIt();
    const { failure } = (await runToEnd()) as { failure: AppException };
    expect(failure).toBeInstanceOf(AppException);
    expect(failure.code).toBe(AppErrorCode.captureFailed);
    expect(failure.cause).toEqual(new Error('no frame'));
    // The first log line is the warning about falling back, so the failure itself starts at index
    // 1.
    expect(logs[1]).toBe('[SEVERE] CaptureService: 拍照失败 | Error: no frame');
    expect(logs[2]).toMatch(/^Error: no frame\n\s+at /); // the stack, at SEVERE only
    // A failed capture must also clear busy, or no later capture could start.
    expect([gallery.saved, service.busy]).toEqual([[], false]);
  });
});

describe('keeping the photo on the camera', () => {
  it('saves the photo as "pairlens_" + id', async () => {
    await runToEnd({ id: '1700000000123' });
    // The library gets the name without an extension; the result's `savedFile` carries it with
    // ".jpg".
    expect(gallery.saved).toEqual([{ bytes: photoOf(3).bytes, name: 'pairlens_1700000000123' }]);
  });

  it.each([
    [
      'a library refusal',
      new AppException(AppErrorCode.galleryPermissionDenied),
      '[WARNING] CaptureService: 保存到本机相册失败 | AppException(galleryPermissionDenied)',
    ],
    [
      'an unexpected failure',
      new TypeError('disk gone'),
      '[SEVERE] CaptureService: 保存到本机相册失败 | TypeError: disk gone',
    ],
  ])('logs %s and still answers the photo', async (_case, error, line) => {
    gallery.failure = error;
    expect(await runToEnd()).toEqual({ photo: photoOf(3) });
    expect(logs[0]).toBe(line);
  });

  it('hands the photo over before saving it, and saves it even when the hand-over throws', async () => {
    const handed: unknown[] = [];
    // What the library holds when the photo is handed over: nothing yet.
    await runToEnd({ onPhoto: (photo) => void handed.push(gallery.saved.length, photo) });
    expect([handed, gallery.saved.length]).toEqual([[0, photoOf(3)], 1]);
    const failing = () => {
      throw new TypeError('viewer gone');
    };
    expect(await runToEnd({ id: 'c2', onPhoto: failing })).toEqual({
      photo: photoOf(3),
      savedFile: 'pairlens_c2.jpg',
    });
    expect(logs[0]).toBe('[SEVERE] CaptureService: 交付照片失败 | TypeError: viewer gone');
  });

  it('is free for the next capture once the photo is handed over; each save starts before the viewer fetched', async () => {
    // The viewer never fetches: the camera's copy must not wait for it.
    const neverFetched = () => new Promise<void>(() => {});
    const first = service.run(request({ onPhoto: neverFetched }));
    await vi.advanceTimersByTimeAsync(0);
    expect(service.busy).toBe(false);
    const second = service.run(request({ id: 'c2', onPhoto: neverFetched }));
    await vi.advanceTimersByTimeAsync(0);
    expect([gallery.saved.map((s) => s.name), logs]).toEqual([['pairlens_c1', 'pairlens_c2'], []]);
    expect(await Promise.all([first, second])).toEqual(
      ['c1', 'c2'].map((id) => ({ photo: photoOf(3), savedFile: `pairlens_${id}.jpg` })),
    );
  });

  // The full size marks a photo that the native side has already handled, so saving it again would
  // make a second copy. This holds even when the native save failed: the error is logged, nothing
  // is retried, and the result has no `savedFile`.
  it.each([
    [undefined, []],
    [AppErrorCode.saveFailed, ['[WARNING] CaptureService: 2400 万存相册失败：saveFailed']],
  ])(
    'saves nothing more of a photo the native side put into the library (error %s)',
    async (error, lines) => {
      camera.fullResAvailable = true;
      camera.photo = async () =>
        photoOf(1, 640, 480, { fullWidth: 5712, fullHeight: 4284, libraryError: error });
      expect(await runToEnd()).toEqual({ photo: expect.objectContaining({ fullWidth: 5712 }) });
      expect([gallery.saved, logs]).toEqual([[], lines]);
    },
  );

  // A refusal and a request that fails end alike, the latter with one more log line. The native
  // photo is still taken and its save still attempted, so `savedFile` is present.
  it.each([
    [false, ['[WARNING] CaptureService: 没有相册权限']],
    [
      new Error('no dialog'),
      [
        '[WARNING] CaptureService: 申请相册权限失败 | Error: no dialog',
        '[WARNING] CaptureService: 没有相册权限',
      ],
    ],
  ])('goes on without library access (%s)', async (access, lines) => {
    camera.fullResAvailable = true;
    gallery.access = access;
    expect(await runToEnd()).toEqual({ photo: photoOf(1), savedFile: 'pairlens_c1.jpg' });
    expect(logs).toEqual(lines);
  });
});

describe('captureServiceProvider', () => {
  it('lives while observed, on the registry camera, processor, gallery and sound player', async () => {
    const registry = new Registry([
      overrideWithValue(cameraDeviceProvider, camera),
      overrideWithValue(photoProcessorProvider, processor),
      overrideWithValue(galleryServiceProvider, gallery),
      overrideWithValue(soundPlayerProvider, sounds),
    ]);
    const observation = registry.observe(captureServiceProvider);
    const running = observation.value.run(request({ delay: 1 }));
    // Stopping one millisecond short shows that the shutter waits for the full second.
    await vi.advanceTimersByTimeAsync(999);
    expect(events).toEqual(['0 tick 1', '0 beep']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await running).toEqual({ photo: photoOf(3), savedFile: 'pairlens_c1.jpg' });
    expect(events.slice(-1)).toEqual(['1000 shutter']);
    expect(gallery.saved).toHaveLength(1);
    observation.close();
    // Closing the observation releases the service and its sound player, while the photo processor
    // stays alive in the registry.
    expect(registry.isAlive(captureServiceProvider)).toBe(false);
    expect(registry.isAlive(soundPlayerProvider)).toBe(false);
    expect(registry.isAlive(photoProcessorProvider)).toBe(true);
  });
});

describe('leaving the camera screen', () => {
  it('right after the shutter keeps the camera open until the photo is in', async () => {
    const media = new FakeMediaStack();
    const registry = new Registry([
      overrideWithValue(platformProvider, { media, tempFiles: media.tempFiles } as unknown as Platform),
      overrideWithValue(photoProcessorProvider, processor),
      overrideWithValue(galleryServiceProvider, gallery),
      overrideWithValue(soundPlayerProvider, sounds),
    ]);
    const opener = registry.observe(cameraDeviceProvider);
    await opener.value.open(BeautyLevel.off, false);
    // The service is observed before the opener closes, so the camera always has a holder; in the
    // other order it could be released before the capture starts.
    const screen = registry.observe(captureServiceProvider);
    opener.close();
    let grab!: () => void;
    // The frame grab waits on this promise until `grab` is called, which keeps the capture in
    // progress while the screen goes away.
    media.track.frameHeld = new Promise((resolve) => (grab = resolve));
    const running = screen.value.run(request());
    // Advancing by zero lets the pending promise steps run up to the shutter without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['0 tick 0', '0 shutter']);
    screen.close();
    // Gives a release that comes too early time to happen; the track must still be running.
    await vi.advanceTimersByTimeAsync(60);
    expect(media.track.stopped).toBe(false);
    grab();
    expect(await running).toEqual({ photo: photoOf(3), savedFile: 'pairlens_c1.jpg' });
    // The release follows the end of the capture and may need one more turn of the timers, so the
    // track is checked after this step.
    await vi.advanceTimersByTimeAsync(0);
    expect(media.track.stopped).toBe(true);
    expect(gallery.saved).toHaveLength(1);
  });
});
