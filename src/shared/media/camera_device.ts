import type { LocalCameraStream } from '../../platform/media/media_stack';
import type { BeautyLevel, CameraStatus } from '../remote/camera_status';
import type { CapturedPhoto } from './captured_photo';

/**
 * The camera of the camera phone as the host sees it: one open stream feeding the local preview and
 * the live video, the remote controls, a full-resolution still and a still grabbed from the video.
 * The controls that reach the track fail with `cameraUnavailable` while no stream is open.
 */
export interface CameraDevice {
  /** The open stream (video only); absent while closed. */
  readonly stream: LocalCameraStream | undefined;
  /** What the camera can do and is doing; replaced on every change. */
  readonly status: CameraStatus;
  /** The native photo pipeline answered its last prepare. */
  readonly fullResAvailable: boolean;
  /** Opens the camera on the back lens; nothing if already open. */
  open(beauty: BeautyLevel, portrait: boolean): Promise<void>;
  /** Stops the tracks and releases the stream, once the work held open has finished; never fails. */
  close(): Promise<void>;
  /** Runs `work` with the camera held open: a `close` meanwhile waits until it has finished. */
  hold<T>(work: () => Promise<T>): Promise<T>;
  /** Front ↔ back. */
  switchCamera(): Promise<void>;
  /** Zoom factor, clamped to 1.0 … 5.0. */
  setZoom(zoom: number): Promise<void>;
  /** Focus and exposure point in fractions of the frame, each clamped to 0.0 … 1.0. */
  focusAt(x: number, y: number): Promise<void>;
  /** Automatic focus and exposure over the whole frame. */
  resetFocus(): Promise<void>;
  /** Nothing if the camera has no torch. */
  setTorch(on: boolean): Promise<void>;
  /** Nothing if beauty is not supported. */
  setBeauty(level: BeautyLevel): Promise<void>;
  /** Remembers the wish and prepares the photo pipeline again. */
  setPortrait(on: boolean): Promise<void>;
  /** The full-resolution photo of the native pipeline, turned by `rotation` degrees. */
  takePhoto(needJpeg: boolean, rotation: number): Promise<CapturedPhoto>;
  /** A still grabbed from the live video, as encoded image bytes (JPEG or another format). */
  captureFrame(): Promise<Uint8Array>;
}
