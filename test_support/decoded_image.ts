import sharp from 'sharp';

/** Format and size of an image after decoding every pixel: a truncated or corrupt file fails here. */
export async function decodedImage(
  bytes: Buffer,
): Promise<{ format?: string; width: number; height: number }> {
  const { info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const { format } = await sharp(bytes).metadata();
  return { format, width: info.width, height: info.height };
}
