import type { LocalCameraStream } from '../src/platform/media/media_stack';
import type { CameraDevice } from '../src/shared/media/camera_device';
import type { CapturedPhoto } from '../src/shared/media/captured_photo';
import {
  BeautyLevel,
  CameraFacing,
  type CameraStatus,
  createCameraStatus,
  cameraStatusWith,
} from '../src/shared/remote/camera_status';
import { fakeCameraStream } from './fake_rtc_connection';

/**
 * A camera device of a test: records every call as text ("zoom 2", "open light true"), keeps a status
 * the controls change as a real camera would, and fails a call whose name is in `failures`.
 */
export class FakeCameraDevice implements CameraDevice {
  readonly calls: string[] = [];
  /** Calls that fail with this error, by name ("open", "zoom", "portrait" …). */
  readonly failures = new Map<string, Error>();
  status: CameraStatus;
  stream: LocalCameraStream | undefined;
  fullResAvailable = false;

  constructor(status: Partial<CameraStatus> = {}) {
    this.status = createCameraStatus({ captureWidth: 1920, captureHeight: 1080, ...status });
  }

  async open(beauty: BeautyLevel, portrait: boolean): Promise<void> {
    this.call('open', `${beauty} ${portrait}`);
    if (this.stream) return;
    this.stream = fakeCameraStream() as unknown as LocalCameraStream;
    if (this.status.hasPortrait) this.status = cameraStatusWith(this.status, { portrait });
  }
  async close(): Promise<void> {
    this.calls.push('close');
    this.stream = undefined;
  }
  hold<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }
  async switchCamera(): Promise<void> {
    this.call('switchCamera');
    const facing = this.status.facing === CameraFacing.back ? CameraFacing.front : CameraFacing.back;
    this.status = cameraStatusWith(this.status, { facing, zoom: 1 });
  }
  async setZoom(zoom: number): Promise<void> {
    this.call('zoom', String(zoom));
    this.status = cameraStatusWith(this.status, { zoom: Math.min(5, Math.max(1, zoom)) });
  }
  async focusAt(x: number, y: number): Promise<void> {
    this.call('focus', `${x},${y}`);
  }
  async resetFocus(): Promise<void> {
    this.call('focusReset');
  }
  async setTorch(on: boolean): Promise<void> {
    this.call('torch', String(on));
    if (this.status.hasTorch) this.status = cameraStatusWith(this.status, { torchOn: on });
  }
  async setBeauty(level: BeautyLevel): Promise<void> {
    this.call('beauty', level);
    if (this.status.hasBeauty) this.status = cameraStatusWith(this.status, { beauty: level });
  }
  async setPortrait(on: boolean): Promise<void> {
    this.call('portrait', String(on));
    if (this.status.hasPortrait) this.status = cameraStatusWith(this.status, { portrait: on });
  }
  async takePhoto(): Promise<CapturedPhoto> {
    this.call('takePhoto');
    throw new Error('no native photo in the fake camera');
  }
  async captureFrame(): Promise<Uint8Array> {
    this.call('captureFrame');
    return new Uint8Array([0xff, 0xd8, 0xff]);
  }

  private call(name: string, detail?: string): void {
    this.calls.push(detail === undefined ? name : `${name} ${detail}`);
    const failure = this.failures.get(name);
    if (failure) throw failure;
  }
}

export { BeautyLevel };
