import type { CapturedPhoto } from '../../../shared/media/captured_photo';

/** What a finished capture yields; a cancelled capture yields none. */
export interface CaptureResult {
  readonly photo: CapturedPhoto;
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
}

/** Countdown, sounds, the photo itself and the save on the camera; one capture at a time. */
export interface CaptureService {
  /** True while a capture runs (from the call of `run` until it answers). */
  readonly busy: boolean;
  /** Answers the photo, or undefined when cancelled; fails with `AppException` `captureFailed`. */
  run(request: CaptureRequest): Promise<CaptureResult | undefined>;
  /** Cancels the running capture when `id` is its id; otherwise nothing. */
  cancel(id: string): void;
}
