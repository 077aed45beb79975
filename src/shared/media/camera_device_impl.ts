import { AppErrorCode, AppException } from '../../core/errors/app_exception';
import { Logger } from '../../core/logging/app_logger';
import type {
  CameraTrack,
  CaptureConstraints,
  FramePoint,
  LocalCameraStream,
  MediaStack,
} from '../../platform/media/media_stack';
import type { TempFiles } from '../../platform/temp_files';
import {
  BeautyLevel,
  CameraFacing,
  type CameraStatus,
  cameraStatusWith,
  initialCameraStatus,
} from '../remote/camera_status';
import type { CameraDevice } from './camera_device';
import { photoFiles, readNativePhoto } from './camera_device_photo';
import type { CapturedPhoto } from './captured_photo';

const log = Logger.get('CameraDevice');

/** The camera always opens on the back lens at 1920 × 1080, 30 frames a second, without sound. */
export const CAPTURE_CONSTRAINTS: CaptureConstraints = {
  audio: false,
  video: { facingMode: 'environment', width: 1920, height: 1080, frameRate: 30 },
};

/** How long the native photo may take. */
export const PHOTO_TIMEOUT_MS = 10_000;

const MIN_ZOOM = 1.0;
const MAX_ZOOM = 5.0;
const BEAUTY_ORDER = [BeautyLevel.off, BeautyLevel.light, BeautyLevel.medium, BeautyLevel.strong];

export interface CameraDeviceOptions {
  /** Milliseconds since the epoch (for temporary file names). */
  readonly now?: () => number;
  readonly photoTimeoutMs?: number;
}

/**
 * The camera device on the page's media stack. Optional platform features that fail (torch query,
 * focus and exposure modes, the native photo pipeline, the beauty filter) are logged and treated as
 * absent; the device then offers no beauty or portrait control and photos are grabbed from the video.
 */
export class WebRtcCameraDevice implements CameraDevice {
  private liveStream: LocalCameraStream | undefined;
  private shownStatus = initialCameraStatus;
  private photoSeq = 0;
  private fullResolution = false;
  private portrait = false;
  private beautyLevel = BeautyLevel.off;
  private opening: Promise<void> | null = null;
  private readonly held = new Set<Promise<unknown>>();
  private readonly now: () => number;
  private readonly photoTimeoutMs: number;

  constructor(
    private readonly media: MediaStack,
    private readonly tempFiles: TempFiles,
    options: CameraDeviceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.photoTimeoutMs = options.photoTimeoutMs ?? PHOTO_TIMEOUT_MS;
  }

  get stream(): LocalCameraStream | undefined {
    return this.liveStream;
  }

  get status(): CameraStatus {
    return this.shownStatus;
  }

  get fullResAvailable(): boolean {
    return this.fullResolution;
  }

  private get track(): CameraTrack {
    return this.openStream().getVideoTracks()[0]!;
  }

  /** The open stream with its video track; `cameraUnavailable` without. */
  private openStream(): LocalCameraStream {
    const stream = this.liveStream;
    if (!stream?.getVideoTracks()[0]) throw new AppException(AppErrorCode.cameraUnavailable, '相机未打开');
    return stream;
  }

  /** A second `open` while one runs waits for that one instead of opening the camera twice. */
  open(beauty: BeautyLevel, portrait: boolean): Promise<void> {
    if (this.liveStream) return Promise.resolve();
    this.opening ??= this.openDevice(beauty, portrait).finally(() => (this.opening = null));
    return this.opening;
  }

  private async openDevice(beauty: BeautyLevel, portrait: boolean): Promise<void> {
    this.portrait = portrait;
    this.beautyLevel = beauty;
    let stream: LocalCameraStream;
    try {
      stream = await this.media.getUserMedia(CAPTURE_CONSTRAINTS);
    } catch (error) {
      throw new AppException(AppErrorCode.cameraUnavailable, error);
    }
    this.liveStream = stream;
    this.shownStatus = initialCameraStatus;
    await this.onCameraChanged();
    const trackId = this.track.id;
    const probed = await this.try('pairlensSetBeauty', async () => {
      await this.media.cameraMethods.setBeauty({ trackId, level: 0 });
      return true;
    });
    this.shownStatus = cameraStatusWith(this.shownStatus, {
      hasBeauty: probed === true,
      beauty: BeautyLevel.off,
    });
    if (probed !== true && this.beautyLevel !== BeautyLevel.off) {
      this.beautyLevel = BeautyLevel.off;
      if (this.fullResolution) await this.preparePhoto();
    }
  }

  /** Waits for an `open` in progress, so a camera being opened is released too, and for held work. */
  async close(): Promise<void> {
    await this.opening?.catch(() => {});
    while (this.held.size > 0) await Promise.allSettled([...this.held]);
    const stream = this.liveStream;
    this.liveStream = undefined;
    if (!stream) return;
    for (const track of stream.getTracks()) await this.try('stopTrack', () => track.stop());
    await this.try('disposeStream', () => stream.dispose());
  }

  async hold<T>(work: () => Promise<T>): Promise<T> {
    const running = Promise.resolve().then(work);
    this.held.add(running);
    try {
      return await running;
    } finally {
      this.held.delete(running);
    }
  }

  /**
   * A failed switch may still have replaced the track (the old lens reopened afresh: zoom 1, torch
   * off), so the status is then refreshed from the live track before the failure goes on. A camera
   * closed during the switch keeps nothing the switch opened.
   */
  async switchCamera(): Promise<void> {
    const stream = this.openStream();
    const before = stream.getVideoTracks()[0]!.id;
    let front: boolean;
    try {
      front = await stream.switchCamera();
    } catch (error) {
      this.ensureStillOpen(stream);
      if (stream.getVideoTracks()[0]?.id !== before) await this.onCameraChanged().catch(() => {});
      throw error;
    }
    this.ensureStillOpen(stream);
    this.shownStatus = cameraStatusWith(this.shownStatus, {
      facing: front ? CameraFacing.front : CameraFacing.back,
    });
    await this.onCameraChanged();
  }

  /**
   * After a wait on `stream`: when the camera was closed meanwhile, stops what the stream still holds
   * and fails with `cameraUnavailable`.
   */
  private ensureStillOpen(stream: LocalCameraStream): void {
    if (this.liveStream === stream) return;
    for (const track of stream.getTracks()) void this.try('stopTrack', () => track.stop());
    throw new AppException(AppErrorCode.cameraUnavailable, '相机未打开');
  }

  async setZoom(zoom: number): Promise<void> {
    const clamped = clamp(zoom, MIN_ZOOM, MAX_ZOOM);
    // The status says the zoom the lens reached: a read-out of 5.0x on a lens that stops at 4× lies.
    const reached = await this.track.setZoom(clamped);
    this.shownStatus = cameraStatusWith(this.shownStatus, { zoom: clamp(reached, MIN_ZOOM, clamped) });
  }

  focusAt(x: number, y: number): Promise<void> {
    return this.setPointOfInterest({ x: clamp(x, 0, 1), y: clamp(y, 0, 1) });
  }

  resetFocus(): Promise<void> {
    return this.setPointOfInterest(null);
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.shownStatus.hasTorch) return;
    await this.track.setTorch(on);
    this.shownStatus = cameraStatusWith(this.shownStatus, { torchOn: on });
  }

  async setBeauty(level: BeautyLevel): Promise<void> {
    if (!this.shownStatus.hasBeauty) return;
    const trackId = this.track.id;
    await this.media.cameraMethods.setBeauty({ trackId, level: beautyIndex(level) });
    this.shownStatus = cameraStatusWith(this.shownStatus, { beauty: level });
    const previous = this.beautyLevel;
    this.beautyLevel = level;
    if (this.fullResolution && (level === BeautyLevel.off) !== (previous === BeautyLevel.off))
      await this.preparePhoto();
  }

  async setPortrait(on: boolean): Promise<void> {
    if (on === this.portrait) return;
    this.portrait = on;
    if (this.fullResolution && this.liveStream) await this.preparePhoto();
    else this.shownStatus = cameraStatusWith(this.shownStatus, { portrait: on });
  }

  /**
   * The three temporary files are removed whatever happens, without holding the photo back; after a
   * time-out the native method may still write them, so they are removed once more when it settles.
   */
  async takePhoto(needJpeg: boolean, rotation: number): Promise<CapturedPhoto> {
    const trackId = this.track.id;
    const files = photoFiles(await this.tempPath());
    const removeFiles = () =>
      Promise.all(Object.values(files).map((file) => this.tempFiles.delete(file).catch(() => {})));
    const call = this.media.cameraMethods.takePhoto({
      trackId,
      rotation,
      beauty: this.shownStatus.hasBeauty ? beautyIndex(this.shownStatus.beauty) : 0,
      heicPath: files.heic,
      jpegPath: files.jpeg,
      previewPath: files.preview,
      needJpeg,
    });
    let settled = false;
    const answered = call.finally(() => (settled = true));
    try {
      const answer = await withTimeout(answered, this.photoTimeoutMs);
      return await readNativePhoto(answer, files, this.tempFiles);
    } finally {
      void removeFiles();
      if (!settled) void answered.then(removeFiles, removeFiles);
    }
  }

  async captureFrame(): Promise<Uint8Array> {
    const track = this.track;
    try {
      const file = `${await this.tempPath()}.jpg`;
      try {
        await track.captureFrameToFile(file);
        return await this.tempFiles.read(file);
      } finally {
        // Removed without holding the frame back.
        void this.tempFiles.delete(file).catch(() => {});
      }
    } catch (error) {
      log.warning('原生抓帧失败，改用 track.captureFrame()', error);
      return track.captureFrame();
    }
  }

  /** Torch, size, zoom 1.0, automatic focus and exposure and the photo pipeline of the current lens. */
  private async onCameraChanged(): Promise<void> {
    const track = this.track;
    const hasTorch = (await this.try('hasTorch', () => track.hasTorch())) === true;
    const settings = track.getSettings();
    this.shownStatus = cameraStatusWith(this.shownStatus, {
      hasTorch,
      torchOn: false,
      zoom: 1.0,
      captureWidth: intOr(settings.width, 0),
      captureHeight: intOr(settings.height, 0),
    });
    await this.try('setFocusMode', () => track.setFocusMode('auto'));
    await this.try('setExposureMode', () => track.setExposureMode('auto'));
    await this.preparePhoto();
  }

  /** Run after a lens switch, a portrait change, and a beauty change between `off` and any other level. */
  private async preparePhoto(): Promise<void> {
    const trackId = this.track.id;
    const answer = await this.try('pairlensPreparePhoto', () =>
      this.media.cameraMethods.preparePhoto({
        trackId,
        depth: this.portrait,
        fullRes: this.beautyLevel === BeautyLevel.off,
      }),
    );
    this.fullResolution = answer !== undefined;
    this.shownStatus = cameraStatusWith(this.shownStatus, {
      captureWidth: intOr(answer?.width, this.shownStatus.captureWidth),
      captureHeight: intOr(answer?.height, this.shownStatus.captureHeight),
      hasPortrait: answer?.depthSupported === true,
      portrait: this.portrait,
    });
    if (answer)
      log.info(
        `照片输出：景深支持 ${shown(answer.depthSupported)}，开着 ${shown(answer.depth)}；2400 万 ${shown(answer.fullRes)}`,
      );
  }

  /**
   * Sets the focus point, then the exposure point (none: automatic over the whole frame). One of the
   * two failing is logged; only both failing fails the call.
   */
  private async setPointOfInterest(point: FramePoint | null): Promise<void> {
    const track = this.track;
    const focusError = await failureOf(() => track.setFocusPoint(point));
    const exposureError = await failureOf(() => track.setExposurePoint(point));
    if (focusError && exposureError)
      throw new AppException(
        AppErrorCode.unknown,
        `对焦和测光都失败：${String(focusError.error)}；${String(exposureError.error)}`,
      );
    if (focusError) log.info('setFocusPoint 失败，只设了测光点', focusError.error);
    if (exposureError) log.info('setExposurePoint 失败，只设了对焦点', exposureError.error);
  }

  /** Runs an optional platform call; a failure is logged as "{name} 失败" and yields nothing. */
  private async try<T>(name: string, call: () => Promise<T>): Promise<T | undefined> {
    try {
      return await call();
    } catch (error) {
      log.warning(`${name} 失败`, error);
      return undefined;
    }
  }

  /** Temporary folder + "/pairlens_" + epoch milliseconds + "_" + running number. */
  private async tempPath(): Promise<string> {
    const seq = this.photoSeq++;
    const directory = await this.tempFiles.directory();
    return `${directory}/pairlens_${this.now()}_${seq}`;
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function beautyIndex(level: BeautyLevel): number {
  return BEAUTY_ORDER.indexOf(level);
}

function intOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** A value as the log shows it; an absent one as "null". */
function shown(value: unknown): string {
  return String(value ?? null);
}

async function failureOf(call: () => Promise<void>): Promise<{ error: unknown } | null> {
  try {
    await call();
    return null;
  } catch (error) {
    return { error };
  }
}

/** The call's result, or a time-out failure after `ms`. */
function withTimeout<T>(call: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`pairlensTakePhoto timed out after ${ms} ms`)), ms);
    call.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
