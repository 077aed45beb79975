/** The parts of the Image Capture and camera-control APIs that the DOM typings leave out. */

export interface CameraCapabilities extends MediaTrackCapabilities {
  zoom?: { min: number; max: number; step?: number };
  torch?: boolean;
  focusMode?: string[];
  exposureMode?: string[];
}

export interface CameraSettings extends MediaTrackSettings {
  zoom?: number;
  torch?: boolean;
  focusMode?: string;
  exposureMode?: string;
  pointsOfInterest?: { x: number; y: number }[];
}

/** One set of camera constraints as `applyConstraints` takes it (zoom, torch, modes, points). */
export type CameraConstraintSet = Record<string, unknown>;

export interface FrameGrabber extends ImageCapture {
  grabFrame(): Promise<ImageBitmap>;
}

export function imageCaptureOf(track: MediaStreamTrack): FrameGrabber {
  return new ImageCapture(track) as FrameGrabber;
}
