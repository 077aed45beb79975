import { StreamController } from '../src/core/utils/stream';
import type {
  CameraTrack,
  CaptureConstraints,
  FramePoint,
  LocalCameraStream,
  MediaStack,
  TrackReplacement,
  TrackSettings,
} from '../src/platform/media/media_stack';
import {
  CameraMethodError,
  type BeautyRequest,
  type CameraMethods,
  type PreparedPhoto,
  type PreparePhotoRequest,
  type TakenPhoto,
  type TakePhotoRequest,
} from '../src/platform/media/camera_methods';
import type { TempFiles } from '../src/platform/temp_files';

/** Which track controls fail, and what the track reports. */
export interface FakeTrackSetup {
  torch?: boolean;
  settings?: TrackSettings;
  failFocusPoint?: boolean;
  failExposurePoint?: boolean;
  failFrameToFile?: boolean;
  /** The torch query and the focus and exposure modes fail. */
  failOptional?: boolean;
  /** The furthest zoom factor the lens reaches (no bound when absent). */
  maxZoom?: number;
}

/** A camera track of a test: records every control call as text, fails where set up to. */
export class FakeCameraTrack implements CameraTrack {
  readonly kind = 'video';
  readonly calls: string[] = [];
  stopped = false;

  constructor(
    readonly id: string,
    private readonly setup: FakeTrackSetup,
    private readonly tempFiles: FakeTempFiles,
  ) {}

  getSettings(): TrackSettings {
    return this.setup.settings ?? { width: 1920, height: 1080 };
  }
  async hasTorch() {
    if (this.setup.failOptional) throw new Error('no torch query');
    return this.setup.torch === true;
  }
  async setTorch(on: boolean) {
    this.calls.push(`torch ${on}`);
  }
  async setZoom(factor: number) {
    this.calls.push(`zoom ${factor}`);
    return Math.min(factor, this.setup.maxZoom ?? factor);
  }
  async setFocusMode(mode: string) {
    this.calls.push(`focusMode ${mode}`);
    if (this.setup.failOptional) throw new Error('fixed focus');
  }
  async setExposureMode(mode: string) {
    this.calls.push(`exposureMode ${mode}`);
    if (this.setup.failOptional) throw new Error('fixed exposure');
  }
  async setFocusPoint(point: FramePoint | null) {
    this.calls.push(`focusPoint ${point ? `${point.x},${point.y}` : 'none'}`);
    if (this.setup.failFocusPoint) throw new Error('no focus point');
  }
  async setExposurePoint(point: FramePoint | null) {
    this.calls.push(`exposurePoint ${point ? `${point.x},${point.y}` : 'none'}`);
    if (this.setup.failExposurePoint) throw new Error('no exposure point');
  }
  /** Set by a test to hold a frame grab back until it resolves. */
  frameHeld: Promise<void> | undefined;

  async captureFrameToFile(path: string) {
    await this.frameHeld;
    if (this.stopped) throw new Error('the track has stopped');
    if (this.setup.failFrameToFile) throw new Error('no frame file');
    await this.tempFiles.write(path, new Uint8Array([0xff, 0xd8, 0xff]));
  }
  async captureFrame() {
    if (this.stopped) throw new Error('the track has stopped');
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  }
  async stop() {
    this.stopped = true;
  }
}

/**
 * A camera stream of a test. A lens switch swaps in the next track (as a browser does, even after the
 * stream was released); `switchHeld` delays it; `switchFails` fails it, after reopening the old lens
 * as a fresh track when `reopens` (as a browser does when the other lens cannot be opened).
 */
export class FakeLocalStream implements LocalCameraStream {
  readonly id = 'stream-1';
  readonly mediaStream = {} as MediaStream;
  readonly trackReplaced = StreamController.broadcast<TrackReplacement>().stream;
  disposed = false;
  switchHeld: Promise<void> | undefined;
  switchFails: { error: Error; reopens: boolean } | undefined;

  constructor(
    public track: FakeCameraTrack,
    private readonly nextTrack: () => FakeCameraTrack,
  ) {}

  getTracks() {
    return [this.track];
  }
  getVideoTracks() {
    return [this.track];
  }
  async switchCamera() {
    await this.switchHeld;
    const next = this.nextTrack();
    if (this.switchFails) {
      if (this.switchFails.reopens) this.track = next;
      throw this.switchFails.error;
    }
    this.track = next;
    return true;
  }
  async dispose() {
    this.disposed = true;
  }
}

type CameraMethodName = keyof CameraMethods;
type RequestOf<M extends CameraMethodName> = Parameters<CameraMethods[M]>[0];

/** What a test's camera method answers; it may answer what no platform should, to test the checks. */
export type FakeCameraAnswers = { [M in CameraMethodName]?: (request: RequestOf<M>) => unknown };

/** The native camera methods of a test: an answer (or failure) per method, every call recorded. */
export class FakeCameraMethods implements CameraMethods {
  readonly calls: { method: CameraMethodName; request: object }[] = [];
  answers: FakeCameraAnswers = {};

  preparePhoto(request: PreparePhotoRequest): Promise<PreparedPhoto> {
    return this.respond('preparePhoto', request) as Promise<PreparedPhoto>;
  }
  takePhoto(request: TakePhotoRequest): Promise<TakenPhoto> {
    return this.respond('takePhoto', request) as Promise<TakenPhoto>;
  }
  async setBeauty(request: BeautyRequest): Promise<void> {
    await this.respond('setBeauty', request);
  }

  callsOf<M extends CameraMethodName>(method: M): RequestOf<M>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.request as RequestOf<M>);
  }

  private async respond<M extends CameraMethodName>(method: M, request: RequestOf<M>): Promise<unknown> {
    this.calls.push({ method, request });
    const answer = this.answers[method] as ((request: RequestOf<M>) => unknown) | undefined;
    if (!answer) throw CameraMethodError.notImplemented(method);
    return answer(request);
  }
}

/** Temporary files in memory under "/tmp/t"; reads of the names in `failReads` fail. */
export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly deleted: string[] = [];
  readonly failReads = new Set<string>();

  async directory() {
    return '/tmp/t';
  }
  async write(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes);
  }
  async read(path: string) {
    const bytes = this.files.get(path);
    if (!bytes || [...this.failReads].some((end) => path.endsWith(end)))
      throw new Error(`cannot read ${path}`);
    return bytes;
  }
  async delete(path: string) {
    this.deleted.push(path);
    this.files.delete(path);
  }
}

/** A media stack of a test: every opened stream starts with track "t1"; a lens switch gives "t2", "t3" … */
export class FakeMediaStack implements MediaStack {
  readonly cameraMethods = new FakeCameraMethods();
  readonly tempFiles = new FakeTempFiles();
  readonly constraints: CaptureConstraints[] = [];
  stream: FakeLocalStream | undefined;
  failOpen: Error | undefined;
  private tracks = 0;

  constructor(readonly setup: FakeTrackSetup = {}) {}

  async getUserMedia(constraints: CaptureConstraints): Promise<LocalCameraStream> {
    this.constraints.push(constraints);
    if (this.failOpen) throw this.failOpen;
    this.stream = new FakeLocalStream(this.newTrack(), () => this.newTrack());
    return this.stream;
  }

  get track(): FakeCameraTrack {
    return this.stream!.track;
  }

  private newTrack(): FakeCameraTrack {
    return new FakeCameraTrack(`t${++this.tracks}`, this.setup, this.tempFiles);
  }
}
