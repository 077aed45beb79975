import type { TempFiles } from '../temp_files';
import { encodeBitmap } from './frame_encoding';
import { trackFramesOf, type TrackFrames } from './frame_grabber';
import {
  type CameraCapabilities,
  type CameraConstraintSet,
  type CameraSettings,
} from './image_capture_types';
import type { CameraTrack, FramePoint, TrackSettings } from './media_stack';

/** The app's zoom factors; a camera whose range starts above 0 reaches level = its minimum × factor. */
export const MIN_ZOOM_FACTOR = 1;
export const MAX_ZOOM_FACTOR = 5;

/** Raised for a control the camera does not offer. */
export class UnsupportedControlError extends Error {
  constructor(control: string) {
    super(`${control} not supported by this camera`);
    this.name = 'UnsupportedControlError';
  }
}

/**
 * The controls of one browser video track. Every control checks the track's capabilities first and
 * fails when the camera lacks it; the constraints are then applied inside `advanced` and read back from
 * the track's settings, because a browser may leave one aside without a word (Firefox does): a setting
 * that did not take is refused like a missing control. Zoom answers the level the track reports.
 */
export class BrowserCameraTrack implements CameraTrack {
  /** Made on the first grab and kept: a fresh one per grab now and then misses every frame for 2 s. */
  private frames: TrackFrames | undefined;

  constructor(
    readonly track: MediaStreamTrack,
    private readonly tempFiles: TempFiles,
  ) {}

  get id(): string {
    return this.track.id;
  }

  get kind(): 'video' | 'audio' {
    return this.track.kind === 'audio' ? 'audio' : 'video';
  }

  getSettings(): TrackSettings {
    const { width, height, frameRate, facingMode } = this.track.getSettings();
    return { width, height, frameRate, facingMode };
  }

  async hasTorch(): Promise<boolean> {
    return this.capabilities().torch === true;
  }

  async setTorch(on: boolean): Promise<void> {
    if (this.capabilities().torch !== true) throw new UnsupportedControlError('torch');
    await this.apply({ torch: on });
    if (this.settings().torch !== on) throw new UnsupportedControlError('torch');
  }

  async setZoom(factor: number): Promise<number> {
    const range = this.capabilities().zoom;
    if (!range) throw new UnsupportedControlError('zoom');
    await this.apply({ zoom: zoomLevelFor(factor, range) });
    const reached = this.settings().zoom;
    if (typeof reached !== 'number') throw new UnsupportedControlError('zoom');
    return zoomFactorAt(reached, range);
  }

  setFocusMode(mode: 'auto' | 'locked'): Promise<void> {
    return this.applyMode('focusMode', mode === 'auto' ? 'continuous' : 'manual');
  }

  setExposureMode(mode: 'auto' | 'locked'): Promise<void> {
    return this.applyMode('exposureMode', mode === 'auto' ? 'continuous' : 'manual');
  }

  setFocusPoint(point: FramePoint | null): Promise<void> {
    return this.setPoint('focusMode', point);
  }

  setExposurePoint(point: FramePoint | null): Promise<void> {
    return this.setPoint('exposureMode', point);
  }

  async captureFrameToFile(path: string): Promise<void> {
    await this.tempFiles.write(path, await this.grab('image/jpeg'));
  }

  captureFrame(): Promise<Uint8Array> {
    return this.grab('image/png');
  }

  async stop(): Promise<void> {
    this.frames?.release();
    this.track.stop();
  }

  private async grab(type: 'image/jpeg' | 'image/png'): Promise<Uint8Array> {
    this.frames ??= trackFramesOf(this.track);
    const bitmap = await this.frames.grabFrame();
    return encodeBitmap(bitmap, type);
  }

  /**
   * A point of interest with the mode that uses it ("single-shot" where offered); none returns to
   * the continuous mode over the whole frame. A point the camera does not take up fails.
   */
  private async setPoint(modeKey: 'focusMode' | 'exposureMode', point: FramePoint | null): Promise<void> {
    const modes = this.capabilities()[modeKey] ?? [];
    if (point === null) {
      await this.applyMode(modeKey, 'continuous');
      return;
    }
    const mode = ['single-shot', 'continuous'].find((m) => modes.includes(m));
    await this.apply({
      pointsOfInterest: [{ x: point.x, y: point.y }],
      ...(mode ? { [modeKey]: mode } : {}),
    });
    const taken = this.settings().pointsOfInterest ?? [];
    if (taken.length === 0) throw new UnsupportedControlError('pointsOfInterest');
  }

  private async applyMode(key: 'focusMode' | 'exposureMode', mode: string): Promise<void> {
    if (!(this.capabilities()[key] ?? []).includes(mode)) throw new UnsupportedControlError(`${key} ${mode}`);
    await this.apply({ [key]: mode });
    if (this.settings()[key] !== mode) throw new UnsupportedControlError(`${key} ${mode}`);
  }

  private apply(set: CameraConstraintSet): Promise<void> {
    return this.track.applyConstraints({ advanced: [set as MediaTrackConstraintSet] });
  }

  /** What the track reports now: a browser may have left a constraint aside without a word. */
  private settings(): CameraSettings {
    return this.track.getSettings() as CameraSettings;
  }

  private capabilities(): CameraCapabilities {
    return this.track.getCapabilities?.() ?? {};
  }
}

type ZoomRange = { min: number; max: number; step?: number };

/**
 * The camera's zoom level for an app factor (1.0 … 5.0): its minimum × the factor, up to its maximum,
 * so 2× on the screen is 2× in the picture. A range starting at 0 has no such scale: the factors are
 * laid linearly onto it.
 */
export function zoomLevelFor(factor: number, range: ZoomRange): number {
  const clamped = Math.min(Math.max(factor, MIN_ZOOM_FACTOR), MAX_ZOOM_FACTOR);
  const level =
    range.min > 0
      ? Math.min(range.min * clamped, range.max)
      : range.min +
        ((clamped - MIN_ZOOM_FACTOR) / (MAX_ZOOM_FACTOR - MIN_ZOOM_FACTOR)) * (range.max - range.min);
  if (!range.step) return level;
  const stepped = range.min + Math.round((level - range.min) / range.step) * range.step;
  return Math.min(Math.max(stepped, range.min), range.max);
}

/** The app factor a zoom level gives: the inverse of `zoomLevelFor`, so never past the lens's reach. */
export function zoomFactorAt(level: number, range: ZoomRange): number {
  if (range.min > 0) return Math.min(Math.max(level / range.min, MIN_ZOOM_FACTOR), MAX_ZOOM_FACTOR);
  if (range.max <= range.min) return MIN_ZOOM_FACTOR;
  const share = (level - range.min) / (range.max - range.min);
  return MIN_ZOOM_FACTOR + share * (MAX_ZOOM_FACTOR - MIN_ZOOM_FACTOR);
}
