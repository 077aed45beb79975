import { encodeBitmap } from '../src/platform/media/frame_encoding';

/** The patch `answerJpegStills` made, to undo it and to see the JPEG it answers. */
export interface JpegStills {
  /** The JPEG every still is answered with, once the first still was taken. */
  readonly jpeg: Promise<Uint8Array> | undefined;
  restore(): void;
}

/**
 * From now on (until `restore`) `ImageCapture.takePhoto` still takes its photo but answers the first
 * one it took, made JPEG once: the still of a camera that gives JPEG (the fake camera's are PNG), in
 * the time the real still takes.
 */
export function answerJpegStills(): JpegStills {
  const take = ImageCapture.prototype.takePhoto;
  let jpeg: Promise<Blob> | undefined;
  ImageCapture.prototype.takePhoto = async function (this: ImageCapture, settings?: PhotoSettings) {
    const still = await take.call(this, settings);
    jpeg ??= createImageBitmap(still)
      .then((bitmap) => encodeBitmap(bitmap, 'image/jpeg'))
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
