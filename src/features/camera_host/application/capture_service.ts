import { BEEP_SOUND, SHUTTER_SOUND, type SoundPlayer } from '../../../core/audio/sound_player';
import { AppErrorCode, AppException } from '../../../core/errors/app_exception';
import type { GalleryService } from '../../../core/gallery/gallery_service';
import { Logger, stackOf } from '../../../core/logging/app_logger';
import {
  cameraDeviceProvider,
  galleryServiceProvider,
  soundPlayerProvider,
} from '../../../shared/di/providers';
import { observedProvider } from '../../../shared/di/registry';
import type { CameraDevice } from '../../../shared/media/camera_device';
import type { CapturedPhoto } from '../../../shared/media/captured_photo';
import { CameraFacing } from '../../../shared/remote/camera_status';
import { uprightCorrection } from '../domain/upright_correction';
import { photoProcessorProvider, type PhotoProcessor } from './photo_processor';

/** What a finished capture yields; a cancelled capture yields none. */
export interface CaptureResult {
  readonly photo: CapturedPhoto;
  /** The file this phone's photo library stored it under, when saved here. */
  readonly savedFile?: string;
}

/** What the capture pipeline needs of the camera at the moment of the shutter. */
export interface CaptureRequest {
  /** Seconds to count down (already clamped by the caller). */
  readonly delay: number;
  readonly id: string;
  /** The viewer asked for a JPEG copy of a HEIC photo. */
  readonly wantsJpeg: boolean;
  /** Called with the seconds remaining, and with 0 at the shutter. */
  readonly onTick: (remain: number) => void;
  /** Read at the shutter: the phone's physical rotation in degrees. */
  readonly readRotation: () => number;
  /** Read at the shutter: whether the preview is landscape. */
  readonly readLandscape: () => boolean;
  /**
   * Called with the photo as soon as it is taken, before it is saved on the camera, so that it reaches
   * the viewer first. The camera's own save starts right after, beside the viewer's downloads: it
   * crosses the bridge in pieces, so those answers wait behind one piece at most.
   */
  readonly onPhoto: (photo: CapturedPhoto) => void;
}

/** Countdown, sounds, the photo itself and the save on the camera; one capture at a time. */
export interface CaptureService {
  /**
   * True while a capture runs: from the call of `run` until its photo is handed over (or it ends
   * without one). The camera's own save goes on after that, beside the next capture.
   */
  readonly busy: boolean;
  /**
   * Answers the photo once saved on the camera (or undefined when cancelled); fails with `AppException`
   * `captureFailed`.
   */
  run(request: CaptureRequest): Promise<CaptureResult | undefined>;
  /** Cancels the running capture when `id` is its id; otherwise nothing. */
  cancel(id: string): void;
}

const log = Logger.get('CaptureService');

/** One countdown step. */
export const CAPTURE_TICK_MS = 1000;
/** The longest countdown a viewer may ask for, in seconds. */
export const MAX_CAPTURE_DELAY = 30;

/** A requested delay as whole seconds within 0 … 30 (a negative or unreadable one fires at once). */
export function clampCaptureDelay(delay: number): number {
  if (!Number.isFinite(delay)) return delay > 0 ? MAX_CAPTURE_DELAY : 0;
  return Math.min(MAX_CAPTURE_DELAY, Math.max(0, Math.trunc(delay)));
}

/**
 * The capture pipeline on the camera device: gallery access first when the native photo will save into
 * the library itself, a beep per second of countdown, the shutter sound, the native full-resolution
 * photo (else a grabbed frame turned upright), handed over at once; then at once the save on this
 * phone as "pairlens_" + id, while the camera is already free for the next one.
 */
export class CameraCaptureService implements CaptureService {
  private activeId: string | undefined;
  private cancelled = false;
  /** Ends the countdown's current second early: a cancel stops it at once, not at the next tick. */
  private endWait: (() => void) | undefined;

  constructor(
    private readonly camera: CameraDevice,
    private readonly processor: PhotoProcessor,
    private readonly gallery: GalleryService,
    private readonly sounds: SoundPlayer,
    private readonly tickMs: number = CAPTURE_TICK_MS,
  ) {}

  get busy(): boolean {
    return this.activeId !== undefined;
  }

  async run(request: CaptureRequest): Promise<CaptureResult | undefined> {
    const photo = await this.shoot(request);
    if (!photo) return undefined;
    const savedFile = await this.saveOnCamera(photo, request.id);
    return savedFile === undefined ? { photo } : { photo, savedFile };
  }

  cancel(id: string): void {
    if (this.activeId === undefined || id !== this.activeId) return;
    this.cancelled = true;
    this.endWait?.();
  }

  /** Countdown, shutter and hand-over: the part of a capture that holds the camera. */
  private async shoot(request: CaptureRequest): Promise<CapturedPhoto | undefined> {
    // Checked and set before the first wait, so two requests in a row give one capture.
    if (this.activeId !== undefined) throw new Error('上一张还没拍完');
    this.activeId = request.id;
    this.cancelled = false;
    try {
      if (this.camera.fullResAvailable) await this.requestGalleryAccess();
      if (!(await this.countDown(request))) return undefined;
      request.onTick(0);
      this.play(SHUTTER_SOUND);
      const photo = await this.captureOrFail(request);
      this.handOver(photo, request);
      return photo;
    } finally {
      this.activeId = undefined;
    }
  }

  /** Ticks from the delay down to 1, a beep and a one-second wait each; false when cancelled. */
  private async countDown(request: CaptureRequest): Promise<boolean> {
    for (let remaining = clampCaptureDelay(request.delay); remaining >= 1; remaining--) {
      request.onTick(remaining);
      this.play(BEEP_SOUND);
      await this.waitTick();
      if (this.cancelled) return false;
    }
    return true;
  }

  /** One second of the countdown, or less when a cancel ends it. */
  private waitTick(): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        this.endWait = undefined;
        resolve();
      };
      const timer = setTimeout(end, this.tickMs);
      this.endWait = end;
    });
  }

  private async requestGalleryAccess(): Promise<void> {
    let granted = false;
    try {
      granted = await this.gallery.requestAccess();
    } catch (error) {
      log.warning('申请相册权限失败', error);
    }
    if (!granted) log.warning('没有相册权限');
  }

  /** Started, not waited for: the shutter sound overlaps the capture. */
  private play(path: string): void {
    this.sounds.play(path).catch((error: unknown) => log.warning(`播放 ${path} 失败`, error));
  }

  private async captureOrFail(request: CaptureRequest): Promise<CapturedPhoto> {
    try {
      // Read at the shutter: the phone may have been turned during the countdown. The camera stays
      // open until the photo is in, even when the camera screen goes meanwhile.
      const [rotation, landscape] = [request.readRotation(), request.readLandscape()];
      return await this.camera.hold(() => this.capture(rotation, landscape, request.wantsJpeg));
    } catch (error) {
      log.severe('拍照失败', error, stackOf(error));
      throw new AppException(AppErrorCode.captureFailed, error);
    }
  }

  private async capture(rotation: number, landscape: boolean, wantsJpeg: boolean): Promise<CapturedPhoto> {
    const front = this.camera.status.facing === CameraFacing.front;
    if (this.camera.fullResAvailable) {
      try {
        return await this.camera.takePhoto(wantsJpeg, uprightCorrection(rotation, landscape, front));
      } catch (error) {
        log.warning('全尺寸拍照失败，改为抓视频帧', error);
      }
    }
    const frame = await this.camera.captureFrame();
    return this.processor.process(frame, front, rotation);
  }

  /** Never fails: a failed hand-over is logged. */
  private handOver(photo: CapturedPhoto, request: CaptureRequest): void {
    try {
      request.onPhoto(photo);
    } catch (error) {
      log.severe('交付照片失败', error, stackOf(error));
    }
  }

  /**
   * Keeps the photo on this phone. The native photo already went into the library itself; anything else
   * is saved here at once. A failed save is logged and the photo still goes to the viewer: it is the
   * only copy. Answers the file it was saved under here.
   */
  private async saveOnCamera(photo: CapturedPhoto, id: string): Promise<string | undefined> {
    if (photo.fullWidth !== undefined) {
      if (photo.libraryError !== undefined) log.warning(`2400 万存相册失败：${photo.libraryError}`);
      return undefined;
    }
    try {
      return await this.gallery.saveImage(photo.bytes, `pairlens_${id}`);
    } catch (error) {
      if (error instanceof AppException) log.warning('保存到本机相册失败', error);
      else log.severe('保存到本机相册失败', error, stackOf(error));
      return undefined;
    }
  }
}

/** While the camera host observes it; built on the camera device, processor, gallery and sounds. */
export const captureServiceProvider = observedProvider<CaptureService>(
  'captureServiceProvider',
  (ref) =>
    new CameraCaptureService(
      ref.watch(cameraDeviceProvider),
      ref.watch(photoProcessorProvider),
      ref.watch(galleryServiceProvider),
      ref.watch(soundPlayerProvider),
      CAPTURE_TICK_MS,
    ),
);
