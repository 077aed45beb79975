import type { ImageCodec } from '../image_codec';
import type { TempFiles } from '../temp_files';
import { MethodChannelError, type MethodArguments, type MethodChannel } from './method_channel';

/** Longest side of the preview written beside each photo. */
export const PREVIEW_MAX_SIDE = 1280;
const PREVIEW_QUALITY = 90;

/** Finds a live camera track by its id. */
export type TrackLookup = (trackId: string) => MediaStreamTrack | undefined;

interface PreparedPhoto {
  readonly capture: ImageCapture;
  readonly width: number;
  readonly height: number;
}

/**
 * The native camera methods, built on what a browser offers:
 * - "pairlensPreparePhoto": the largest photo size `ImageCapture.getPhotoCapabilities` offers; no depth
 *   effect exists here, so "depthSupported" and "depth" are false; the largest size is always used.
 * - "pairlensTakePhoto": `ImageCapture.takePhoto` at that size (browsers often give PNG), turned by
 *   "rotation" and re-encoded as JPEG by the platform's image codec, plus a preview JPEG of at most
 *   1280 px made from the same still in the same codec call, both written to the given temporary
 *   files. No HEIC, no library save here.
 * - "pairlensSetBeauty" and every other method: not implemented (a browser has no beauty filter).
 */
export class BrowserCameraMethods implements MethodChannel {
  private readonly _prepared = new Map<string, PreparedPhoto>();

  constructor(
    private readonly _findTrack: TrackLookup,
    private readonly _codec: ImageCodec,
    private readonly _tempFiles: TempFiles,
  ) {}

  async invokeMethod(method: string, args: MethodArguments): Promise<unknown> {
    switch (method) {
      case 'pairlensPreparePhoto':
        return this._preparePhoto(args);
      case 'pairlensTakePhoto':
        return this._takePhoto(args);
      default:
        throw MethodChannelError.notImplemented(method);
    }
  }

  private async _preparePhoto(args: MethodArguments): Promise<Record<string, unknown>> {
    const prepared = await this._prepare(textArg(args, 'trackId'));
    return {
      width: prepared.width,
      height: prepared.height,
      depthSupported: false,
      depth: false,
      fullRes: true,
    };
  }

  private async _prepare(trackId: string): Promise<PreparedPhoto> {
    const track = this._findTrack(trackId);
    if (!track || track.readyState !== 'live')
      throw new MethodChannelError('pairlensPreparePhoto', 'failed', `no live track ${trackId}`);
    const capture = new ImageCapture(track);
    const capabilities = await capture.getPhotoCapabilities();
    const settings = track.getSettings();
    const width = capabilities.imageWidth?.max ?? settings.width ?? 0;
    const height = capabilities.imageHeight?.max ?? settings.height ?? 0;
    const prepared = { capture, width, height };
    for (const [id, old] of this._prepared)
      if (old.capture.track.readyState !== 'live') this._prepared.delete(id);
    this._prepared.set(trackId, prepared);
    return prepared;
  }

  private async _takePhoto(args: MethodArguments): Promise<Record<string, unknown>> {
    const trackId = textArg(args, 'trackId');
    const rotation = numberArg(args, 'rotation');
    const jpegPath = textArg(args, 'jpegPath');
    const previewPath = textArg(args, 'previewPath');
    const prepared = this._prepared.get(trackId) ?? (await this._prepare(trackId));
    const blob = await prepared.capture.takePhoto({
      imageWidth: prepared.width,
      imageHeight: prepared.height,
    });
    const original = new Uint8Array(await blob.arrayBuffer());
    const [photo, preview] = await this._codec.toJpegs(original, rotation, [
      { quality: 100 },
      { maxSide: PREVIEW_MAX_SIDE, quality: PREVIEW_QUALITY },
    ]);
    await Promise.all([
      this._tempFiles.write(jpegPath, photo!.bytes),
      this._tempFiles.write(previewPath, preview!.bytes),
    ]);
    return {
      library: false,
      heic: false,
      jpeg: false,
      width: photo.width,
      height: photo.height,
      previewWidth: preview.width,
      previewHeight: preview.height,
    };
  }
}

function textArg(args: MethodArguments, key: string): string {
  const value = args[key];
  if (typeof value !== 'string')
    throw new MethodChannelError('argument', 'failed', `"${key}" must be a text`);
  return value;
}

function numberArg(args: MethodArguments, key: string): number {
  const value = args[key];
  if (typeof value !== 'number')
    throw new MethodChannelError('argument', 'failed', `"${key}" must be a number`);
  return value;
}
