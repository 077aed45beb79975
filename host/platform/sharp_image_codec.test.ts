/*
 * Puts SharpImageCodec through real encoding and decoding with pictures that sharp generates on
 * the spot. The main fixture is red on the left and blue on the right, so the colour near one
 * corner tells which way a result was turned. Results are checked both by the size the codec
 * reports and by decoding the bytes again. The rotation cases also send their output through a
 * TempFolder, shared by the suite and disposed of at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SharpImageCodec } from './sharp_image_codec';
import { TempFolder } from './temp_folder';

const codec = new SharpImageCodec();

/** A 40 × 20 picture: red left half, blue right half; as PNG or as JPEG with an EXIF orientation. */
async function picture(format: 'png' | 'jpeg', orientation?: number): Promise<Uint8Array> {
  const red = { r: 255, g: 0, b: 0 };
  const blue = { r: 0, g: 0, b: 255 };
  const half = (colour: typeof red) =>
    sharp({ create: { width: 20, height: 20, channels: 3, background: colour } })
      .png()
      .toBuffer();
  let image = sharp({ create: { width: 40, height: 20, channels: 3, background: red } }).composite([
    { input: await half(blue), left: 20, top: 0 },
  ]);
  image = format === 'png' ? image.png() : image.jpeg({ quality: 95 });
  // Writes the orientation tag and leaves the pixels as they are, so the codec has to do the
  // turning.
  if (orientation) image = image.withMetadata({ orientation });
  return new Uint8Array(await image.toBuffer());
}

/** Colour name of the pixel at (x, y). */
async function colourAt(bytes: Uint8Array, x: number, y: number): Promise<string> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // Raw data is row by row with interleaved channels: pixel (2, 2) of a 40-wide RGB image starts
  // at (2 * 40 + 2) * 3 = 246.
  const i = (y * info.width + x) * info.channels;
  // A threshold rather than exact values, since JPEG shifts colours slightly.
  return data[i]! > 128 ? 'red' : data[i + 2]! > 128 ? 'blue' : 'other';
}

describe('SharpImageCodec with real files', () => {
  let parent: string;
  const folder = () => new TempFolder(parent);
  let temp: TempFolder;

  beforeAll(() => {
    parent = mkdtempSync(path.join(os.tmpdir(), 'pairlens-codec-test-'));
    temp = folder();
  });

  afterAll(async () => {
    await temp.dispose();
    rmSync(parent, { recursive: true, force: true });
  });

  it('reads the stored size from the header, even of a truncated file', async () => {
    const bytes = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: 'gray' } })
      .jpeg()
      .toBuffer();
    // The first 2000 bytes hold the header with the dimensions; the pixel data may be missing.
    expect(await codec.readSize(new Uint8Array(bytes).subarray(0, 2000))).toEqual({
      width: 1600,
      height: 1200,
    });
    await expect(codec.readSize(new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });

  // Turns are clockwise, so 90° brings the red left edge to the top and 270° the blue right edge.
  // The EXIF orientation is applied first and the rotation added: orientation 6 is a quarter turn,
  // so with 90 more the picture is upside down, 40 × 20 with blue first.
  it.each([
    // format, EXIF orientation, rotation → size, colour at the top-left corner
    ['png', undefined, 0, 40, 20, 'red'],
    ['png', undefined, 90, 20, 40, 'red'],
    ['png', undefined, 180, 40, 20, 'blue'],
    ['png', undefined, 270, 20, 40, 'blue'],
    ['jpeg', 6, 0, 20, 40, 'red'],
    ['jpeg', 6, 90, 40, 20, 'blue'],
    ['jpeg', 3, 0, 40, 20, 'blue'],
  ] as const)(
    '%s with orientation %s turned %i° → %i × %i, %s first',
    async (format, orientation, rotation, w, h, corner) => {
      // TempFolder accepts only plain names directly inside its directory, and the row's values
      // keep the files apart.
      const file = `${await temp.directory()}/photo_${format}_${orientation ?? 0}_${rotation}.jpg`;
      const encoded = await codec.toJpeg(await picture(format, orientation), { rotation });
      await temp.write(file, encoded.bytes);
      const written = await temp.read(file);
      const meta = await sharp(written).metadata();
      expect([encoded.width, encoded.height, meta.width, meta.height, meta.format]).toEqual([
        w,
        h,
        w,
        h,
        'jpeg',
      ]);
      // The turn is already in the pixels; a tag left behind would make viewers turn the picture
      // again.
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      expect(await colourAt(written, 2, 2)).toBe(corner);
    },
  );

  it('scales down to the longest side, never up', async () => {
    const big = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: 'white' } })
      .png()
      .toBuffer();
    // The longer side goes from 3000 to 1280, so the other becomes 2000 * 1280 / 3000 = 853.3,
    // rounded to 853.
    expect(await codec.toJpeg(new Uint8Array(big), { maxSide: 1280, quality: 90 })).toMatchObject({
      width: 1280,
      height: 853,
    });
    expect(await codec.toJpeg(await picture('png'), { maxSide: 1280 })).toMatchObject({
      width: 40,
      height: 20,
    });
  });

  it('makes each of several outputs from the same picture, turned once', async () => {
    const [full, preview] = await codec.toJpegs(await picture('png'), 90, [
      { quality: 100 },
      { maxSide: 10, quality: 90 },
    ]);
    // Turned, the picture is 20 × 40; fitting it into 10 × 10 gives 5 × 10.
    expect([full!.width, full!.height, preview!.width, preview!.height]).toEqual([20, 40, 5, 10]);
    expect(await colourAt(full!.bytes, 2, 2)).toBe('red');
    // Red now lies above blue with the border at row 5 of the preview, so row 8 is well inside the
    // blue.
    expect(await colourAt(preview!.bytes, 2, 8)).toBe('blue');
  });

  it('refuses a rotation that is not a right angle', async () => {
    await expect(codec.toJpeg(await picture('png'), { rotation: 45 })).rejects.toThrow('rotation');
  });
});
