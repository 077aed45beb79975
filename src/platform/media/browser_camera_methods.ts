import { Logger } from '../../core/logging/app_logger';
import type { EncodedImage, ImageCodec, ImageSize } from '../image_codec';
import {
  CameraMethodError,
  type CameraMethods,
  type PreparedPhoto,
  type PreparePhotoRequest,
  type TakenPhoto,
  type TakePhotoRequest,
} from './camera_methods';
import { scaledJpeg } from './frame_encoding';
import { readJpegHeader } from './jpeg_header';
import { openStill, type StillCapture, type StillOpener } from './still_capture';

/** Longest side of the preview written beside each photo. */
export const PREVIEW_MAX_SIDE = 1280;
const PREVIEW_QUALITY = 90;
const PREVIEW = { maxSide: PREVIEW_MAX_SIDE, quality: PREVIEW_QUALITY };

interface Encoded {
  readonly photo: EncodedImage;
  readonly preview: EncodedImage;
}

const log = Logger.get('BrowserCamera');

/** Scales an image down to fit within `maxSide` and encodes it as JPEG of `quality` (0–1). */
export type PreviewScaler = (
  image: Blob,
  size: ImageSize,
  maxSide: number,
  quality: number,
) => Promise<EncodedImage>;

/** Finds a live camera track by its id. */
export type TrackLookup = (trackId: string) => MediaStreamTrack | undefined;

/**
 * The native camera methods, built on what a browser offers:
 * - `preparePhoto`: the still's size (see `openStill`: the largest `ImageCapture` offers, or the track's
 *   frame where the browser has no ImageCapture); no depth effect exists here, so "depthSupported" and
 *   "depth" are false; the largest size is always used.
 * - `takePhoto`: that still, and a preview JPEG of at most 1280 px, both
 *   answered as bytes (the page holds them: no temporary files). An upright JPEG still with no turn
 *   asked is the photo byte for byte, its preview scaled by the browser; any other (browsers often
 *   give PNG) is turned by "rotation" and re-encoded as JPEG by the platform's image codec, photo and
 *   preview in one codec call. No HEIC, no library save here.
 * - `setBeauty`: not implemented (a browser has no beauty filter).
 */
export class BrowserCameraMethods implements CameraMethods {
  private readonly prepared = new Map<string, StillCapture>();

  constructor(
    private readonly findTrack: TrackLookup,
    private readonly codec: ImageCodec,
    private readonly scale: PreviewScaler = scaledJpeg,
    private readonly stills: StillOpener = openStill,
  ) {}

  async preparePhoto({ trackId }: PreparePhotoRequest): Promise<PreparedPhoto> {
    const prepared = await this.prepare(trackId);
    return {
      width: prepared.width,
      height: prepared.height,
      depthSupported: false,
      depth: false,
      fullRes: true,
    };
  }

  async setBeauty(): Promise<void> {
    throw CameraMethodError.notImplemented('pairlensSetBeauty');
  }

  async takePhoto(request: TakePhotoRequest): Promise<TakenPhoto> {
    const prepared = this.prepared.get(request.trackId) ?? (await this.prepare(request.trackId));
    const blob = await prepared.take();
    const original = new Uint8Array(await blob.arrayBuffer());
    const { photo, preview } = await this.encode(blob, original, request.rotation);
    return {
      library: false,
      heic: false,
      jpeg: false,
      width: photo.width,
      height: photo.height,
      previewWidth: preview.width,
      previewHeight: preview.height,
      bytes: { photo: photo.bytes, preview: preview.bytes },
    };
  }

  /**
   * An upright JPEG still that needs no turn is the photo as it came: only the preview is made. Anything
   * else is turned and encoded, photo and preview in one codec call (made side by side in the host).
   */
  private async encode(blob: Blob, still: Uint8Array, rotation: number): Promise<Encoded> {
    const header = rotation === 0 ? readJpegHeader(still) : undefined;
    if (header?.orientation === 1) {
      const photo = { bytes: still, width: header.width, height: header.height };
      return { photo, preview: await this.previewOf(blob, still, photo) };
    }
    const [photo, preview] = await this.codec.toJpegs(still, rotation, [{ quality: 100 }, PREVIEW]);
    return { photo: photo!, preview: preview! };
  }

  /** Scaled by the browser, where it is quickest; by the codec when the browser cannot. */
  private async previewOf(blob: Blob, still: Uint8Array, size: ImageSize): Promise<EncodedImage> {
    try {
      return await this.scale(blob, size, PREVIEW_MAX_SIDE, PREVIEW_QUALITY / 100);
    } catch (error) {
      log.warning('浏览器缩放预览失败，改用图像编解码器', error);
      return this.codec.toJpeg(still, PREVIEW);
    }
  }

  private async prepare(trackId: string): Promise<StillCapture> {
    const track = this.findTrack(trackId);
    if (!track || track.readyState !== 'live')
      throw new CameraMethodError('pairlensPreparePhoto', 'failed', `no live track ${trackId}`);
    const prepared = await this.stills(track);
    for (const [id, old] of this.prepared) if (old.track.readyState !== 'live') this.prepared.delete(id);
    this.prepared.set(trackId, prepared);
    return prepared;
  }
}
