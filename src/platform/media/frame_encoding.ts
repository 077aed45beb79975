/** JPEG quality of frames encoded in the page; the host re-encodes photos at full quality. */
const FRAME_JPEG_QUALITY = 0.95;

/** Encodes a bitmap (closed afterwards) as PNG or JPEG bytes. */
export async function encodeBitmap(
  bitmap: ImageBitmap,
  type: 'image/jpeg' | 'image/png',
): Promise<Uint8Array> {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob(
      type === 'image/jpeg' ? { type, quality: FRAME_JPEG_QUALITY } : { type },
    );
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
