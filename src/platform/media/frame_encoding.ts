import type { EncodedImage, ImageSize } from '../image_codec';

/** JPEG quality of frames encoded in the page; the host re-encodes photos at full quality. */
const FRAME_JPEG_QUALITY = 0.95;

/** Encodes a bitmap (closed afterwards) as PNG or JPEG bytes, JPEG of `quality` (0–1). */
export async function encodeBitmap(
  bitmap: ImageBitmap,
  type: 'image/jpeg' | 'image/png',
  quality = FRAME_JPEG_QUALITY,
): Promise<Uint8Array> {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob(type === 'image/jpeg' ? { type, quality } : { type });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/**
 * `image` (of `size`) scaled down, never up, to fit within `maxSide`, encoded as JPEG of `quality`
 * (0–1) by the browser: decoded and scaled off the page's thread, no bytes sent anywhere.
 */
export async function scaledJpeg(
  image: Blob,
  size: ImageSize,
  maxSide: number,
  quality: number,
): Promise<EncodedImage> {
  const scale = Math.min(1, maxSide / Math.max(size.width, size.height));
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  const bitmap = await createImageBitmap(image, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'medium',
  });
  return { bytes: await encodeBitmap(bitmap, 'image/jpeg', quality), width, height };
}
