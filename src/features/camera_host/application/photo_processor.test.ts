/*
 * Runs DefaultPhotoProcessor against the real sharp-backed codec, so sizes, pixels and metadata
 * are checked on actual encoded images. Small two-colour frames are generated on the fly, passed
 * through process with a camera side and a phone rotation, then decoded again to see where the
 * colours ended up. A recording wrapper round the codec shows whether a re-encode happened and
 * with which options, which separates the turned frames from those that must pass through
 * untouched. The closing cases cover broken input and the signature check.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { SharpImageCodec } from '../../../../host/platform/sharp_image_codec';
import type {
  EncodedImage,
  ImageCodec,
  ImageSize,
  JpegOptions,
  JpegOutput,
} from '../../../platform/image_codec';
import { DefaultPhotoProcessor, isJpeg } from './photo_processor';

/** The real codec, with every re-encode's options recorded. */
class RecordingCodec implements ImageCodec {
  /**
   * Stays empty when the processor hands the frame through, so an empty list proves that no toJpeg
   * call was made.
   */
  readonly encodes: JpegOptions[] = [];
  private readonly codec = new SharpImageCodec();

  readSize(bytes: Uint8Array): Promise<ImageSize> {
    return this.codec.readSize(bytes);
  }
  /**
   * Options are noted before the real encode starts, so a failing encode would still be recorded.
   */
  toJpeg(bytes: Uint8Array, options: JpegOptions = {}): Promise<EncodedImage> {
    this.encodes.push(options);
    return this.codec.toJpeg(bytes, options);
  }
  toJpegs(bytes: Uint8Array, rotation: number, outputs: readonly JpegOutput[]): Promise<EncodedImage[]> {
    return this.codec.toJpegs(bytes, rotation, outputs);
  }
}

/** A 20 × 40 portrait frame (or 40 × 20 landscape): red top half, blue bottom half. */
async function frame(format: 'jpeg' | 'png', landscape = false): Promise<Uint8Array> {
  // The blue block covers the lower half: 20 × 20 at top 20 in a portrait frame, 40 × 10 at top 10
  // in a landscape one.
  const [width, height] = landscape ? [40, 20] : [20, 40];
  const blue = await sharp({ create: { width, height: height / 2, channels: 3, background: 'blue' } })
    .png()
    .toBuffer();
  const image = sharp({ create: { width, height, channels: 3, background: 'red' } }).composite([
    { input: blue, left: 0, top: height / 2 },
  ]);
  return new Uint8Array(await (format === 'png' ? image.png() : image.jpeg({ quality: 90 })).toBuffer());
}

/** Colour names near the top-left and the bottom-right corner. */
async function corners(bytes: Uint8Array): Promise<string[]> {
  // Raw output is one run of interleaved channel bytes, so a pixel starts at (y × width + x) ×
  // channels. In a 20-wide, three-channel image, point (2, 2) starts at byte (2 × 20 + 2) × 3 =
  // 126.
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const colour = (x: number, y: number) => {
    const i = (y * info.width + x) * info.channels;
    // JPEG is lossy, so a channel counts as set above 128 instead of at exactly 255. Offset 0 is
    // red and offset 2 is blue.
    return data[i]! > 128 ? 'red' : data[i + 2]! > 128 ? 'blue' : 'other';
  };
  // Sampling two pixels in from the edges keeps both points well away from the red and blue
  // border, where JPEG blurs the colours.
  return [colour(2, 2), colour(info.width - 3, info.height - 3)];
}

/** A JPEG photo of that size that is its own preview. */
const jpegOfSize = (width: number, height: number) => ({
  mime: 'image/jpeg',
  width,
  height,
  previewWidth: width,
  previewHeight: height,
});

describe('DefaultPhotoProcessor over the real codec', () => {
  // A back-camera portrait frame with the phone at 90° is turned 90° clockwise: 20 × 40 becomes 40
  // × 20, the red top lands on the right, and the corners read blue, then red. The front camera
  // turns by 360 − 90 = 270 instead, which puts red on the left.
  it.each([
    // frame, front, rotation → size, corner colours (a clockwise turn takes the red top to the right)
    ['portrait', false, 90, 40, 20, ['blue', 'red'], 90],
    ['portrait', true, 90, 40, 20, ['red', 'blue'], 270],
    ['portrait', false, 270, 40, 20, ['red', 'blue'], 270],
    ['portrait', true, 270, 40, 20, ['blue', 'red'], 90],
  ] as const)(
    'a %s frame, front %s, phone at %i° → turned to %i × %i',
    async (_shape, front, rotation, width, height, colours, turn) => {
      const codec = new RecordingCodec();
      const photo = await new DefaultPhotoProcessor(codec).process(await frame('jpeg'), front, rotation);
      // Comparing the whole list also rules out a second encode, for instance one made separately
      // for the preview.
      expect(codec.encodes).toEqual([{ rotation: turn, quality: 100 }]);
      expect(photo).toMatchObject(jpegOfSize(width, height));
      // Identity, not equal content: photo and preview share one array.
      expect(photo.previewBytes).toBe(photo.bytes);
      expect([photo.jpegBytes, photo.fullWidth, photo.fullHeight, photo.libraryError]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      const meta = await sharp(photo.bytes).metadata();
      expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', width, height, undefined]);
      expect(await corners(photo.bytes)).toEqual(colours);
    },
  );

  // These rows reach a zero correction in different ways: the phone is not sideways (0°, 180°), or
  // it is sideways but the frame is already landscape.
  it.each([
    // frame, front, rotation: upright already, so only the header is read
    ['portrait', false, 0],
    ['portrait', true, 180],
    ['landscape', false, 90],
    ['landscape', true, 270],
  ] as const)(
    'passes an upright %s JPEG (front %s, phone at %i°) through byte for byte',
    async (shape, front, rotation) => {
      const bytes = await frame('jpeg', shape === 'landscape');
      const codec = new RecordingCodec();
      const photo = await new DefaultPhotoProcessor(codec).process(bytes, front, rotation);
      expect(codec.encodes).toEqual([]);
      // toBe demands the very same array, which is stricter than equal bytes and rules out a copy.
      expect(photo.bytes).toBe(bytes);
      expect(photo.previewBytes).toBe(bytes);
      const [width, height] = shape === 'landscape' ? [40, 20] : [20, 40];
      expect(photo).toMatchObject(jpegOfSize(width, height));
    },
  );

  // The correction is 0 here, so it is the failed isJpeg check alone that sends the frame to the
  // encoder.
  it('re-encodes a PNG frame as JPEG at full quality, unturned when upright', async () => {
    const codec = new RecordingCodec();
    const photo = await new DefaultPhotoProcessor(codec).process(await frame('png'), false, 0);
    expect(codec.encodes).toEqual([{ rotation: 0, quality: 100 }]);
    expect(isJpeg(photo.bytes)).toBe(true);
    expect(photo).toMatchObject({ mime: 'image/jpeg', width: 20, height: 40 });
    expect(await corners(photo.bytes)).toEqual(['red', 'blue']);
  });

  // These three bytes satisfy isJpeg, which looks at the length and the first two bytes, so the
  // rejection has to come from reading the size or from encoding.
  it('fails on bytes that are no image', async () => {
    await expect(
      new DefaultPhotoProcessor(new SharpImageCodec()).process(new Uint8Array([0xff, 0xd8, 0]), false, 90),
    ).rejects.toThrow();
  });

  // The second row has the right marker but is one byte too short; the third is long enough but
  // starts with the PNG signature.
  it.each([
    [[0xff, 0xd8, 0xff], true],
    [[0xff, 0xd8], false],
    [[0x89, 0x50, 0x4e, 0x47], false],
  ])('isJpeg(%j) = %s', (bytes, expected) => {
    expect(isJpeg(new Uint8Array(bytes))).toBe(expected);
  });
});
