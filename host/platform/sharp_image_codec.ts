import sharp from 'sharp';
import type {
  EncodedImage,
  ImageCodec,
  ImageSize,
  JpegOptions,
  JpegOutput,
} from '../../src/platform/image_codec';

const RIGHT_ANGLES = new Set([0, 90, 180, 270]);

/** The image codec on `sharp` (libvips): header reads without decoding, JPEG re-encoding. */
export class SharpImageCodec implements ImageCodec {
  async readSize(bytes: Uint8Array): Promise<ImageSize> {
    const { width, height } = await sharp(bytes).metadata();
    if (!width || !height) throw new Error('image size unknown');
    return { width, height };
  }

  async toJpeg(bytes: Uint8Array, options: JpegOptions = {}): Promise<EncodedImage> {
    const rotation = options.rotation ?? 0;
    if (!RIGHT_ANGLES.has(rotation)) throw new Error(`rotation must be 0, 90, 180 or 270: ${rotation}`);
    const quality = options.quality ?? 100;
    // autoOrient applies the EXIF orientation; no withMetadata(), so none is kept.
    let image = sharp(bytes, { failOn: 'error' }).autoOrient();
    if (rotation !== 0) image = image.rotate(rotation);
    if (options.maxSide !== undefined)
      image = image.resize(options.maxSide, options.maxSide, { fit: 'inside', withoutEnlargement: true });
    const { data, info } = await image.jpeg({ quality }).toBuffer({ resolveWithObject: true });
    return {
      bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      width: info.width,
      height: info.height,
    };
  }

  /** Each output is a pipeline of its own on the same input, so libvips' threads make them at once. */
  toJpegs(bytes: Uint8Array, rotation: number, outputs: readonly JpegOutput[]): Promise<EncodedImage[]> {
    return Promise.all(outputs.map((output) => this.toJpeg(bytes, { ...output, rotation })));
  }
}
