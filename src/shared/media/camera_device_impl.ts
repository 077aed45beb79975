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
  private _stream: LocalCameraStream | undefined;
  private _status = initialCameraStatus;
  private _photoSeq = 0;
  private _fullResAvailable = false;
  private _portrait = false;
  private _beautyLevel = BeautyLevel.off;
  private _opening: Promise<void> | null = null;
  private readonly _held = new Set<Promise<unknown>>();
  private readonly _now: () => number;
  private readonly _photoTimeoutMs: number;

  constructor(
    private readonly _media: MediaStack,
    private readonly _tempFiles: TempFiles,
    options: CameraDeviceOptions = {},
  ) {
    this._now = options.now ?? Date.now;
    this._photoTimeoutMs = options.photoTimeoutMs ?? PHOTO_TIMEOUT_MS;
  }

  get stream(): LocalCameraStream | undefined {
    return this._stream;
  }

  get status(): CameraStatus {
    return this._status;
  }

  get fullResAvailable(): boolean {
    return this._fullResAvailable;
  }

  private get _track(): CameraTrack {
    return this._openStream().getVideoTracks()[0]!;
  }

  /** The open stream with its video track; `cameraUnavailable` without. */
  private _openStream(): LocalCameraStream {
    const stream = this._stream;
    if (!stream?.getVideoTracks()[0]) throw new AppException(AppErrorCode.cameraUnavailable, '相机未打开');
    return stream;
  }

  /** A second `open` while one runs waits for that one instead of opening the camera twice. */
  open(beauty: BeautyLevel, portrait: boolean): Promise<void> {
    if (this._stream) return Promise.resolve();
    this._opening ??= this._open(beauty, portrait).finally(() => (this._opening = null));
    return this._opening;
  }

  private async _open(beauty: BeautyLevel, portrait: boolean): Promise<void> {
    this._portrait = portrait;
    this._beautyLevel = beauty;
    let stream: LocalCameraStream;
    try {
      stream = await this._media.getUserMedia(CAPTURE_CONSTRAINTS);
    } catch (error) {
      throw new AppException(AppErrorCode.cameraUnavailable, error);
    }
    this._stream = stream;
    this._status = initialCameraStatus;
    await this._onCameraChanged();
    const trackId = this._track.id;
    const probed = await this._try('pairlensSetBeauty', async () => {
      await this._media.cameraMethods.setBeauty({ trackId, level: 0 });
      return true;
    });
    this._status = cameraStatusWith(this._status, { hasBeauty: probed === true, beauty: BeautyLevel.off });
    if (probed !== true && this._beautyLevel !== BeautyLevel.off) {
      this._beautyLevel = BeautyLevel.off;
      if (this._fullResAvailable) await this._preparePhoto();
    }
  }

  /** Waits for an `open` in progress, so a camera being opened is released too, and for held work. */
  async close(): Promise<void> {
    await this._opening?.catch(() => {});
    while (this._held.size > 0) await Promise.allSettled([...this._held]);
    const stream = this._stream;
    this._stream = undefined;
    if (!stream) return;
    for (const track of stream.getTracks()) await this._try('stopTrack', () => track.stop());
    await this._try('disposeStream', () => stream.dispose());
  }

  async hold<T>(work: () => Promise<T>): Promise<T> {
    const running = Promise.resolve().then(work);
    this._held.add(running);
    try {
      return await running;
    } finally {
      this._held.delete(running);
    }
  }

  /**
   * A failed switch may still have replaced the track (the old lens reopened afresh: zoom 1, torch
   * off), so the status is then refreshed from the live track before the failure goes on. A camera
   * closed during the switch keeps nothing the switch opened.
   */
  async switchCamera(): Promise<void> {
    const stream = this._openStream();
    const before = stream.getVideoTracks()[0]!.id;
    let front: boolean;
    try {
      front = await stream.switchCamera();
    } catch (error) {
      this._ensureStillOpen(stream);
      if (stream.getVideoTracks()[0]?.id !== before) await this._onCameraChanged().catch(() => {});
      throw error;
    }
    this._ensureStillOpen(stream);
    this._status = cameraStatusWith(this._status, { facing: front ? CameraFacing.front : CameraFacing.back });
    await this._onCameraChanged();
  }

  /**
   * After a wait on `stream`: when the camera was closed meanwhile, stops what the stream still holds
   * and fails with `cameraUnavailable`.
   */
  private _ensureStillOpen(stream: LocalCameraStream): void {
    if (this._stream === stream) return;
    for (const track of stream.getTracks()) void this._try('stopTrack', () => track.stop());
    throw new AppException(AppErrorCode.cameraUnavailable, '相机未打开');
  }

  async setZoom(zoom: number): Promise<void> {
    const clamped = clamp(zoom, MIN_ZOOM, MAX_ZOOM);
    await this._track.setZoom(clamped);
    this._status = cameraStatusWith(this._status, { zoom: clamped });
  }

  focusAt(x: number, y: number): Promise<void> {
    return this._setPointOfInterest({ x: clamp(x, 0, 1), y: clamp(y, 0, 1) });
  }

  resetFocus(): Promise<void> {
    return this._setPointOfInterest(null);
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this._status.hasTorch) return;
    await this._track.setTorch(on);
    this._status = cameraStatusWith(this._status, { torchOn: on });
  }

  async setBeauty(level: BeautyLevel): Promise<void> {
    if (!this._status.hasBeauty) return;
    const trackId = this._track.id;
    await this._media.cameraMethods.setBeauty({ trackId, level: beautyIndex(level) });
    this._status = cameraStatusWith(this._status, { beauty: level });
    const previous = this._beautyLevel;
    this._beautyLevel = level;
    if (this._fullResAvailable && (level === BeautyLevel.off) !== (previous === BeautyLevel.off))
      await this._preparePhoto();
  }

  async setPortrait(on: boolean): Promise<void> {
    if (on === this._portrait) return;
    this._portrait = on;
    if (this._fullResAvailable && this._stream) await this._preparePhoto();
    else this._status = cameraStatusWith(this._status, { portrait: on });
  }

  /**
   * The three temporary files are removed whatever happens; after a time-out the native method may
   * still write them, so they are removed once more when it finally settles.
   */
  async takePhoto(needJpeg: boolean, rotation: number): Promise<CapturedPhoto> {
    const trackId = this._track.id;
    const files = photoFiles(await this._tempPath());
    const removeFiles = () =>
      Promise.all(Object.values(files).map((file) => this._tempFiles.delete(file).catch(() => {})));
    const call = this._media.cameraMethods.takePhoto({
      trackId,
      rotation,
      beauty: this._status.hasBeauty ? beautyIndex(this._status.beauty) : 0,
      heicPath: files.heic,
      jpegPath: files.jpeg,
      previewPath: files.preview,
      needJpeg,
    });
    let settled = false;
    const answered = call.finally(() => (settled = true));
    try {
      const answer = await withTimeout(answered, this._photoTimeoutMs);
      return await readNativePhoto(answer, files, this._tempFiles);
    } finally {
      await removeFiles();
      if (!settled) void answered.then(removeFiles, removeFiles);
    }
  }

  async captureFrame(): Promise<Uint8Array> {
    const track = this._track;
    try {
      const file = `${await this._tempPath()}.jpg`;
      try {
        await track.captureFrameToFile(file);
        return await this._tempFiles.read(file);
      } finally {
        await this._tempFiles.delete(file).catch(() => {});
      }
    } catch (error) {
      log.warning('原生抓帧失败，改用 track.captureFrame()', error);
      return track.captureFrame();
    }
  }

  /** Torch, size, zoom 1.0, automatic focus and exposure and the photo pipeline of the current lens. */
  private async _onCameraChanged(): Promise<void> {
    const track = this._track;
    const hasTorch = (await this._try('hasTorch', () => track.hasTorch())) === true;
    const settings = track.getSettings();
    this._status = cameraStatusWith(this._status, {
      hasTorch,
      torchOn: false,
      zoom: 1.0,
      captureWidth: intOr(settings.width, 0),
      captureHeight: intOr(settings.height, 0),
    });
    await this._try('setFocusMode', () => track.setFocusMode('auto'));
    await this._try('setExposureMode', () => track.setExposureMode('auto'));
    await this._preparePhoto();
  }

  /** Run after a lens switch, a portrait change, and a beauty change between `off` and any other level. */
  private async _preparePhoto(): Promise<void> {
    const trackId = this._track.id;
    const answer = await this._try('pairlensPreparePhoto', () =>
      this._media.cameraMethods.preparePhoto({
        trackId,
        depth: this._portrait,
        fullRes: this._beautyLevel === BeautyLevel.off,
      }),
    );
    this._fullResAvailable = answer !== undefined;
    this._status = cameraStatusWith(this._status, {
      captureWidth: intOr(answer?.width, this._status.captureWidth),
      captureHeight: intOr(answer?.height, this._status.captureHeight),
      hasPortrait: answer?.depthSupported === true,
      portrait: this._portrait,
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
  private async _setPointOfInterest(point: FramePoint | null): Promise<void> {
    const track = this._track;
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
  private async _try<T>(name: string, call: () => Promise<T>): Promise<T | undefined> {
    try {
      return await call();
    } catch (error) {
      log.warning(`${name} 失败`, error);
      return undefined;
    }
  }

  /** Temporary folder + "/pairlens_" + epoch milliseconds + "_" + running number. */
  private async _tempPath(): Promise<string> {
    const seq = this._photoSeq++;
    const directory = await this._tempFiles.directory();
    return `${directory}/pairlens_${this._now()}_${seq}`;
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
