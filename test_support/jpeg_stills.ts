import { encodeBitmap } from '../src/platform/media/frame_encoding';

/** The patch `answerJpegStills` made, to undo it and to see the JPEG it answers. */
export interface JpegStills {
  /** The JPEG every still is answered with, once the first still was taken. */
  readonly jpeg: Promise<Uint8Array> | undefined;
  restore(): void;
}

/** A still's pixel size. */
export interface StillSize {
  readonly width: number;
  readonly height: number;
}

/**
 * From now on (until `restore`) `ImageCapture.takePhoto` still takes its photo but answers the first
 * one it took, made JPEG once: the still of a camera that gives JPEG (the fake camera's are PNG), in
 * the time the real still takes. With `size`, the JPEG is that large, the still drawn over fine noise
 * so that it weighs what a phone's photo of that size weighs (12 MP: 2.5 MB).
 */
export function answerJpegStills(size?: StillSize): JpegStills {
  const take = ImageCapture.prototype.takePhoto;
  let jpeg: Promise<Blob> | undefined;
  ImageCapture.prototype.takePhoto = async function (this: ImageCapture, settings?: PhotoSettings) {
    const still = await take.call(this, settings);
    jpeg ??= createImageBitmap(still)
      .then((bitmap) => (size ? detailedJpeg(bitmap, size) : encodeBitmap(bitmap, 'image/jpeg')))
      .then((bytes) => new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    return jpeg;
  };
  return {
    get jpeg() {
      return jpeg?.then(async (blob) => new Uint8Array(await blob.arrayBuffer()));
    },
    restore: () => void (ImageCapture.prototype.takePhoto = take),
  };
}

/** `bitmap` stretched to `size` under a faint noise that JPEG cannot squeeze away. */
async function detailedJpeg(bitmap: ImageBitmap, size: StillSize): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const image = context.getImageData(0, 0, size.width, size.height);
  const pixels = image.data;
  let seed = 1;
  for (let i = 0; i < pixels.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const grain = (seed >>> 27) - 16;
    pixels[i] = pixels[i]! + grain;
    pixels[i + 1] = pixels[i + 1]! + grain;
    pixels[i + 2] = pixels[i + 2]! + grain;
  }
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}
