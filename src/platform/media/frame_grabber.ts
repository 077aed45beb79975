import { imageCaptureOf } from './image_capture_types';

/** The frames of one live video track as bitmaps, at the size the track delivers them. */
export interface TrackFrames {
  grabFrame(): Promise<ImageBitmap>;
  /** Lets go of what the grabber holds (the playing element, where there is one). */
  release(): void;
}

/**
 * `ImageCapture.grabFrame` where the browser has it; elsewhere (Firefox has no ImageCapture) a muted
 * video element playing the track, its current frame taken at the track's full size.
 */
export function trackFramesOf(track: MediaStreamTrack): TrackFrames {
  if (typeof ImageCapture === 'function') {
    const capture = imageCaptureOf(track);
    return { grabFrame: () => capture.grabFrame(), release: () => {} };
  }
  return new VideoElementFrames(track);
}

/** How long the element may take to show the track's first frame. */
const FIRST_FRAME_MS = 5_000;

class VideoElementFrames implements TrackFrames {
  private readonly video: HTMLVideoElement;
  private playing: Promise<void> | undefined;

  constructor(track: MediaStreamTrack) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = new MediaStream([track]);
  }

  async grabFrame(): Promise<ImageBitmap> {
    this.playing ??= this.firstFrame().catch((error: unknown) => {
      this.playing = undefined;
      throw error;
    });
    await this.playing;
    return createImageBitmap(this.video);
  }

  release(): void {
    this.video.pause();
    this.video.srcObject = null;
  }

  private async firstFrame(): Promise<void> {
    await this.video.play();
    if (this.video.videoWidth > 0) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the track shows no frame')), FIRST_FRAME_MS);
      this.video.addEventListener(
        'loadeddata',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
  }
}
