/** Pixel size of an image. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** An encoded image and its pixel size. */
export interface EncodedImage extends ImageSize {
  readonly bytes: Uint8Array;
}

export interface JpegOptions {
  /** Degrees to turn clockwise after the EXIF orientation is applied: 0, 90, 180 or 270. */
  readonly rotation?: number;
  /** Scale down (never up) so that neither side exceeds this; absent: keep the size. */
  readonly maxSide?: number;
  /** 1–100; 100 when absent. */
  readonly quality?: number;
}

/** One JPEG made by `ImageCodec.toJpegs`: its own scale and quality. */
export type JpegOutput = Omit<JpegOptions, 'rotation'>;

/** The platform's image header decoder and JPEG re-encoder. */
export interface ImageCodec {
  /** Width and height read from the header alone (the pixels are not decoded); as stored, before EXIF. */
  readSize(bytes: Uint8Array): Promise<ImageSize>;
  /**
   * Decodes any supported format, turns it upright by its EXIF orientation, then by `rotation`,
   * optionally scales it down, and encodes it as a baseline JPEG that keeps no metadata.
   */
  toJpeg(bytes: Uint8Array, options?: JpegOptions): Promise<EncodedImage>;
  /**
   * `toJpeg` of the same picture, turned the same way, for each of `outputs` (answered in their
   * order): the bytes cross to the codec once and the outputs are made side by side, each straight
   * from the picture (a preview is not made from the full-size copy).
   */
  toJpegs(bytes: Uint8Array, rotation: number, outputs: readonly JpegOutput[]): Promise<EncodedImage[]>;
}
