import type { ImageCodec } from '../image_codec';
import type { TempFiles } from '../temp_files';
import { BrowserCameraMethods } from './browser_camera_methods';
import { BrowserCameraTrack } from './browser_camera_track';
import { BrowserLocalStream, type TrackDirectory } from './browser_local_stream';
import type { CaptureConstraints, LocalCameraStream, MediaStack } from './media_stack';
import type { CameraMethods } from './camera_methods';

/**
 * The browser's media stack: `getUserMedia` with the capture constraints as preferences (a camera
 * without a facing, like a desktop or test camera, would fail an exact one), the track controls of
 * `BrowserCameraTrack`, and the native camera methods of `BrowserCameraMethods`.
 */
export class BrowserMediaStack implements MediaStack {
  readonly cameraMethods: CameraMethods;
  private readonly tracks = new Map<MediaStreamTrack, BrowserCameraTrack>();
  private readonly directory: TrackDirectory = {
    wrap: (track) => this.wrap(track),
    forget: (track) => void this.tracks.delete(track),
  };

  constructor(
    codec: ImageCodec,
    private readonly tempFiles: TempFiles,
  ) {
    this.cameraMethods = new BrowserCameraMethods((id) => this.findTrack(id), codec);
  }

  async getUserMedia(constraints: CaptureConstraints): Promise<LocalCameraStream> {
    const track = await openTrack(constraints);
    const stream = new MediaStream([track]);
    this.wrap(track);
    return new BrowserLocalStream(stream, constraints, openTrack, this.directory);
  }

  private wrap(track: MediaStreamTrack): BrowserCameraTrack {
    let wrapped = this.tracks.get(track);
    if (!wrapped) this.tracks.set(track, (wrapped = new BrowserCameraTrack(track, this.tempFiles)));
    return wrapped;
  }

  private findTrack(id: string): MediaStreamTrack | undefined {
    for (const track of this.tracks.keys()) if (track.id === id) return track;
    return undefined;
  }
}

/**
 * One video track for the constraints, each held as a preference. `zoom: true` asks for the
 * pan-tilt-zoom permission too: a browser only reports a zoom range to a page that asked for it.
 */
async function openTrack(constraints: CaptureConstraints, deviceId?: string): Promise<MediaStreamTrack> {
  const { facingMode, width, height, frameRate } = constraints.video;
  const video: MediaTrackConstraints & { zoom?: boolean } = {
    facingMode: { ideal: facingMode },
    width: { ideal: width },
    height: { ideal: height },
    frameRate: { ideal: frameRate },
    zoom: true,
    ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
  };
  const stream = await navigator.mediaDevices.getUserMedia({ audio: constraints.audio, video });
  const [track, ...others] = stream.getTracks();
  for (const other of others) other.stop();
  if (!track) throw new Error('user media gave no track');
  return track;
}
