import { encodeBitmap } from './frame_encoding';
import { trackFramesOf } from './frame_grabber';

/** A track's full-size still, as the browser gives it: its size and the image itself. */
export interface StillCapture {
  readonly track: MediaStreamTrack;
  readonly width: number;
  readonly height: number;
  take(): Promise<Blob>;
}

/** Opens the still capture of a live track. */
export type StillOpener = (track: MediaStreamTrack) => Promise<StillCapture>;

/** JPEG quality of a still made from a video frame: kept byte for byte as the photo. */
const FRAME_STILL_QUALITY = 0.95;

/**
 * `ImageCapture.takePhoto` at the largest size `getPhotoCapabilities` offers, where the browser has
 * it; elsewhere the track's current frame at the size it delivers, encoded as JPEG in the page.
 */
export const openStill: StillOpener = async (track) => {
  if (typeof ImageCapture === 'function') return imageCaptureStill(track);
  const settings = track.getSettings();
  const frames = trackFramesOf(track);
  track.addEventListener('ended', () => frames.release(), { once: true });
  return {
    track,
    width: settings.width ?? 0,
    height: settings.height ?? 0,
    async take() {
      const bytes = await encodeBitmap(await frames.grabFrame(), 'image/jpeg', FRAME_STILL_QUALITY);
      return new Blob([bytes as BlobPart], { type: 'image/jpeg' });
    },
  };
};

async function imageCaptureStill(track: MediaStreamTrack): Promise<StillCapture> {
  const capture = new ImageCapture(track);
  const capabilities = await capture.getPhotoCapabilities();
  const settings = track.getSettings();
  const width = capabilities.imageWidth?.max ?? settings.width ?? 0;
  const height = capabilities.imageHeight?.max ?? settings.height ?? 0;
  return { track, width, height, take: () => capture.takePhoto({ imageWidth: width, imageHeight: height }) };
}
