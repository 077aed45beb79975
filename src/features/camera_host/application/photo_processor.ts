import type { ImageCodec, ImageSize } from '../../../platform/image_codec';
import { readJpegHeader } from '../../../platform/media/jpeg_header';
import { capturedPhoto, type CapturedPhoto } from '../../../shared/media/captured_photo';
import { platformProvider } from '../../../shared/di/providers';
import { keptProvider } from '../../../shared/di/registry';
import { uprightCorrection } from '../domain/upright_correction';

/** Turns a still grabbed from the video into an upright JPEG photo. */
export interface PhotoProcessor {
  /** `rotation`: the phone's physical rotation in degrees when the frame was grabbed. */
  process(bytes: Uint8Array, front: boolean, rotation: number): Promise<CapturedPhoto>;
}

/** JPEG quality of re-encoded frames: the frame is the photo, so nothing is given away. */
const REENCODE_QUALITY = 100;

/**
 * Reads only the frame's header; re-encodes (through the platform's codec) only when the frame must be
 * turned or is not JPEG, so an upright JPEG frame reaches the viewer byte for byte. The codec honours
 * the EXIF orientation, keeps no metadata and never scales down.
 */
export class DefaultPhotoProcessor implements PhotoProcessor {
  constructor(private readonly codec: ImageCodec) {}

  async process(bytes: Uint8Array, front: boolean, rotation: number): Promise<CapturedPhoto> {
    const size = await this.decodeSize(bytes);
    // The frame's own shape decides, not the preview's.
    const correction = uprightCorrection(rotation, size.width > size.height, front);
    let jpeg = bytes;
    let { width, height } = size;
    if (correction !== 0 || !isJpeg(bytes)) {
      const encoded = await this.codec.toJpeg(bytes, { rotation: correction, quality: REENCODE_QUALITY });
      jpeg = encoded.bytes;
      // The encoder's size: the header's, swapped for a quarter turn (and upright by EXIF).
      ({ width, height } = encoded);
    }
    return capturedPhoto({
      bytes: jpeg,
      mime: 'image/jpeg',
      width,
      height,
      previewBytes: jpeg,
      previewWidth: width,
      previewHeight: height,
    });
  }

  /** A JPEG's size is read here from its markers; anything else crosses to the codec. */
  private async decodeSize(bytes: Uint8Array): Promise<ImageSize> {
    return readJpegHeader(bytes) ?? this.codec.readSize(bytes);
  }
}

/** At least three bytes, starting with the JPEG start-of-image marker. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8;
}

export const photoProcessorProvider = keptProvider<PhotoProcessor>(
  'photoProcessorProvider',
  (ref) => new DefaultPhotoProcessor(ref.watch(platformProvider).imageCodec),
);
