import type { SoundPlayer } from '../src/core/audio/sound_player';
import type { PhotoProcessor } from '../src/features/camera_host/application/photo_processor';
import type { LocalCameraStream } from '../src/platform/media/media_stack';
import type { CameraDevice } from '../src/shared/media/camera_device';
import { capturedPhoto, type CapturedPhoto } from '../src/shared/media/captured_photo';
import { type BeautyLevel, initialCameraStatus } from '../src/shared/remote/camera_status';

/** A small JPEG-looking photo of the given size; `bytes` marks where it came from. */
export function photoOf(marker: number, width = 4, height = 3, extra: Partial<CapturedPhoto> = {}) {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, marker]);
  return capturedPhoto({
    bytes,
    mime: 'image/jpeg',
    width,
    height,
    previewBytes: bytes,
    previewWidth: width,
    previewHeight: height,
    ...extra,
  });
}

/**
 * A camera for the capture pipeline: `takePhoto` and `captureFrame` answer what the test sets (a value
 * or a thrown error), and every call is recorded as text.
 */
export class FakeCaptureCamera implements CameraDevice {
  readonly stream: LocalCameraStream | undefined = undefined;
  status = initialCameraStatus;
  fullResAvailable = false;
  readonly calls: string[] = [];
  photo: () => Promise<CapturedPhoto> = async () => photoOf(1);
  frame: () => Promise<Uint8Array> = async () => new Uint8Array([0xff, 0xd8, 0xff, 2]);

  async takePhoto(needJpeg: boolean, rotation: number): Promise<CapturedPhoto> {
    this.calls.push(`takePhoto ${needJpeg} ${rotation}`);
    return this.photo();
  }
  async captureFrame(): Promise<Uint8Array> {
    this.calls.push('captureFrame');
    return this.frame();
  }
  async open(_beauty: BeautyLevel, _portrait: boolean) {}
  async close() {}
  hold<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }
  async switchCamera() {}
  async setZoom(_zoom: number) {}
  async focusAt(_x: number, _y: number) {}
  async resetFocus() {}
  async setTorch(_on: boolean) {}
  async setBeauty(_level: BeautyLevel) {}
  async setPortrait(_on: boolean) {}
}

/** Records each processed frame with its inputs; answers `photoOf(3)` at the frame's given size. */
export class FakePhotoProcessor implements PhotoProcessor {
  readonly calls: { bytes: Uint8Array; front: boolean; rotation: number }[] = [];
  fail: Error | undefined;

  async process(bytes: Uint8Array, front: boolean, rotation: number): Promise<CapturedPhoto> {
    this.calls.push({ bytes, front, rotation });
    if (this.fail) throw this.fail;
    return photoOf(3);
  }
}

/** Records the asset path of every play, and each unlock. */
export class FakeSoundPlayer implements SoundPlayer {
  readonly played: string[] = [];
  unlocked = 0;
  disposed = false;

  async play(path: string): Promise<void> {
    this.played.push(path);
  }
  async unlock(): Promise<void> {
    this.unlocked++;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}
