import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { exifAfterFrame } from '../../../test_support/jpeg_segments';
import { readJpegHeader } from './jpeg_header';

/**
 * The default argument is evaluated on each call, so `picture` can be declared below.
 */
const jpegOf = async (image: sharp.Sharp = picture().jpeg()) => new Uint8Array(await image.toBuffer());
const picture = () => sharp({ create: { width: 30, height: 20, channels: 3, background: 'teal' } });

/** `jpeg` with an APP1 "Exif" segment of the TIFF data `tiff` right after its start marker. */
function withExif(jpeg: Uint8Array, tiff: number[]): Uint8Array {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A segment's length counts its own two bytes but not the marker: 6 bytes of "Exif" header plus
  // 26 from `motorola` give 34.
  const length = exif.length + 2;
  // The JPEG's own start marker is cut off, since the parser rejects a second one.
  return Uint8Array.of(0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...exif, ...jpeg.slice(2));
}

/** Big-endian TIFF data: IFD0 at `ifd` with one entry, the orientation `value`. */
const motorola = (value: number, ifd = 8) => [
  ...[0x4d, 0x4d, 0, 42, ifd >>> 24, (ifd >> 16) & 0xff, (ifd >> 8) & 0xff, ifd & 0xff],
  ...[0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, value, 0, 0],
  ...[0, 0, 0, 0],
];

describe('readJpegHeader', () => {
  it.each([
    ['a baseline JPEG', () => jpegOf(), 1],
    ['a progressive JPEG', () => jpegOf(picture().jpeg({ progressive: true })), 1],
    [
      'a JPEG turned by EXIF, little-endian',
      () => jpegOf(picture().withMetadata({ orientation: 6 }).jpeg()),
      6,
    ],
    ['a JPEG turned by EXIF, big-endian', async () => withExif(await jpegOf(), motorola(3)), 3],
    [
      'an EXIF directory beyond its segment',
      async () => withExif(await jpegOf(), motorola(3, 0x7fffffff)),
      1,
    ],
    ['an orientation out of range', async () => withExif(await jpegOf(), motorola(9)), 1],
    [
      'a JPEG turned by EXIF behind its frame header',
      async () => exifAfterFrame(await jpegOf(picture().withMetadata({ orientation: 6 }).jpeg())),
      6,
    ],
    [
      'a progressive JPEG turned by EXIF behind its frame header',
      async () =>
        exifAfterFrame(await jpegOf(picture().withMetadata({ orientation: 8 }).jpeg({ progressive: true }))),
      8,
    ],
  ])('reads %s: the size as stored and the orientation', async (_case, make, orientation) => {
    expect(readJpegHeader(await make())).toEqual({ width: 30, height: 20, orientation });
  });

  it('answers nothing for what is no JPEG it can read', async () => {
    const jpeg = await jpegOf();
    const unreadable = [
      new Uint8Array(await picture().png().toBuffer()),
      jpeg.slice(0, 30),
      withExif(jpeg, motorola(3)).slice(0, 20),
      Uint8Array.of(0xff, 0xd8, 0xff, 0xda, 0, 2),
      // A frame header and nothing after it: no scan, so no picture.
      Uint8Array.of(0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 20, 0, 30, 1, 1, 0x11, 0),
      Uint8Array.of(0xff, 0xd8),
      new Uint8Array(),
    ];
    expect(unreadable.map(readJpegHeader)).toEqual(unreadable.map(() => undefined));
  });
});
