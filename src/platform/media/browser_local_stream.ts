import { StreamController, type Stream } from '../../core/utils/stream';
import { BrowserCameraTrack, UnsupportedControlError } from './browser_camera_track';
import type { CaptureConstraints, CameraTrack, LocalCameraStream, TrackReplacement } from './media_stack';

type Facing = CaptureConstraints['video']['facingMode'];

/** Opens one camera track for the constraints; `deviceId` picks a camera when given. */
export type TrackOpener = (constraints: CaptureConstraints, deviceId?: string) => Promise<MediaStreamTrack>;

/** Keeps the wrappers of live tracks, so the platform methods can find a track by its id. */
export interface TrackDirectory {
  wrap(track: MediaStreamTrack): BrowserCameraTrack;
  forget(track: MediaStreamTrack): void;
}

/**
 * The camera stream in the page. A lens switch keeps this object and its `mediaStream`, swaps the
 * track inside it and announces the swap on `trackReplaced` (see `LocalCameraStream`).
 */
export class BrowserLocalStream implements LocalCameraStream {
  private readonly replaced = StreamController.broadcast<TrackReplacement>();
  private facing: Facing;
  private disposed = false;

  constructor(
    readonly mediaStream: MediaStream,
    private readonly constraints: CaptureConstraints,
    private readonly open: TrackOpener,
    private readonly tracks: TrackDirectory,
  ) {
    this.facing = constraints.video.facingMode;
  }

  get id(): string {
    return this.mediaStream.id;
  }

  get trackReplaced(): Stream<TrackReplacement> {
    return this.replaced.stream;
  }

  getTracks(): CameraTrack[] {
    return this.mediaStream.getTracks().map((t) => this.tracks.wrap(t));
  }

  getVideoTracks(): CameraTrack[] {
    return this.mediaStream.getVideoTracks().map((t) => this.tracks.wrap(t));
  }

  /**
   * Opens the other lens while the current one still runs (so the picture does not stop); a camera that
   * cannot run two lenses at once gets the old one stopped first. Where the browser reports no facing
   * (a desktop or test camera), the answer is the lens asked for and the other lens is a second camera;
   * without one the switch is refused and the current track left as it is.
   */
  async switchCamera(): Promise<boolean> {
    const previous = this.mediaStream.getVideoTracks()[0];
    if (!previous) throw new Error('no video track');
    const wanted: Facing = this.facing === 'user' ? 'environment' : 'user';
    const constraints = { ...this.constraints, video: { ...this.constraints.video, facingMode: wanted } };
    const deviceId = await otherCamera(previous);
    let next: MediaStreamTrack;
    try {
      next = await this.open(constraints, deviceId);
    } catch (error) {
      if (this.disposed) throw error;
      previous.stop();
      try {
        next = await this.open(constraints, deviceId);
      } catch (error) {
        // The other lens cannot be had: bring the one we stopped back, so the picture goes on.
        if (!this.disposed) await this.reopen(previous).catch(() => {});
        throw error;
      }
    }
    this.swap(previous, next);
    this.facing = wanted;
    const reported = next.getSettings().facingMode;
    return reported ? reported === 'user' : wanted === 'user';
  }

  private async reopen(stopped: MediaStreamTrack): Promise<void> {
    const constraints = {
      ...this.constraints,
      video: { ...this.constraints.video, facingMode: this.facing },
    };
    this.swap(stopped, await this.open(constraints, stopped.getSettings().deviceId));
  }

  /** A track that opens after `dispose` is stopped at once and the switch fails: the camera stays off. */
  private swap(previous: MediaStreamTrack, next: MediaStreamTrack): void {
    if (this.disposed) {
      next.stop();
      throw new Error('camera stream released during the lens switch');
    }
    this.mediaStream.removeTrack(previous);
    this.mediaStream.addTrack(next);
    this.replaced.add({ previous, next });
    previous.stop();
    this.tracks.forget(previous);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    for (const track of this.mediaStream.getTracks()) {
      this.mediaStream.removeTrack(track);
      this.tracks.forget(track);
    }
    this.replaced.close();
  }
}

/**
 * Another camera's id when the browser reports no facing (undefined when it does: the facing is asked
 * for). With no other camera the switch is refused: a facing asked of such a camera reopens this one.
 */
async function otherCamera(current: MediaStreamTrack): Promise<string | undefined> {
  if (current.getSettings().facingMode) return undefined;
  const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  const currentId = current.getSettings().deviceId;
  const other = cameras.length > 1 ? cameras.find((d) => d.deviceId !== currentId) : undefined;
  if (!other) throw new UnsupportedControlError('lens');
  return other.deviceId;
}
