import type { Stream } from '../../core/utils/stream';
import type { CameraMethods } from './camera_methods';

/** A point of the frame in fractions of its width and height, 0.0 … 1.0 each. */
export interface FramePoint {
  readonly x: number;
  readonly y: number;
}

/**
 * What the camera asks the media stack for: the keys and values of a user-media request. The media
 * stack decides how strictly each one is held (a browser treats them as preferences, not demands).
 */
export interface CaptureConstraints {
  readonly audio: boolean;
  readonly video: {
    readonly facingMode: 'environment' | 'user';
    readonly width: number;
    readonly height: number;
    readonly frameRate: number;
  };
}

/** The current settings of a live video track; what the platform does not report is absent. */
export interface TrackSettings {
  readonly width?: number;
  readonly height?: number;
  readonly frameRate?: number;
  readonly facingMode?: string;
}

/** A camera track with the controls of the media stack. Every control fails when the camera cannot do it. */
export interface CameraTrack {
  readonly id: string;
  readonly kind: 'video' | 'audio';
  getSettings(): TrackSettings;
  hasTorch(): Promise<boolean>;
  setTorch(on: boolean): Promise<void>;
  /**
   * Zoom factor 1.0 … 5.0 of the app, as far as the camera's range goes; answers the factor reached
   * (a lens that stops at 4× answers 4 for 5).
   */
  setZoom(factor: number): Promise<number>;
  setFocusMode(mode: 'auto' | 'locked'): Promise<void>;
  setExposureMode(mode: 'auto' | 'locked'): Promise<void>;
  /** Focus on a point; null returns to automatic focus over the whole frame. */
  setFocusPoint(point: FramePoint | null): Promise<void>;
  /** Meter exposure at a point; null returns to automatic exposure over the whole frame. */
  setExposurePoint(point: FramePoint | null): Promise<void>;
  /** Writes the current video frame as a JPEG file at a temporary-files path. */
  captureFrameToFile(path: string): Promise<void>;
  /** The current video frame as encoded image bytes (PNG or JPEG). */
  captureFrame(): Promise<Uint8Array>;
  stop(): Promise<void>;
}

/** The camera's replaced track after a lens switch. */
export interface TrackReplacement {
  readonly previous: MediaStreamTrack;
  readonly next: MediaStreamTrack;
}

/**
 * An open camera stream (video only).
 *
 * Lens switch: the stream stays the same object and so does `mediaStream`; the switch opens the
 * other lens, swaps the new browser track into `mediaStream` in place of the old one, stops the old
 * one and then announces the pair on `trackReplaced`. A peer that sends this stream keeps its
 * negotiated sender and calls `sender.replaceTrack(next)` on the sender whose track is `previous`
 * (no new offer is needed). `mediaStream.getVideoTracks()[0]` is always the live track.
 */
export interface LocalCameraStream {
  readonly id: string;
  /** The browser's stream to show and to send; the same object for the stream's whole life. */
  readonly mediaStream: MediaStream;
  getTracks(): CameraTrack[];
  getVideoTracks(): CameraTrack[];
  /** Switches between front and back lens; answers whether the front lens is now in use. */
  switchCamera(): Promise<boolean>;
  readonly trackReplaced: Stream<TrackReplacement>;
  /** Releases the stream; its tracks must have been stopped. */
  dispose(): Promise<void>;
}

/** The page's WebRTC media stack as the camera uses it. */
export interface MediaStack {
  getUserMedia(constraints: CaptureConstraints): Promise<LocalCameraStream>;
  /** The native still-photo methods. */
  readonly cameraMethods: CameraMethods;
}
