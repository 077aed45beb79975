/** What a JPEG's markers say before its picture: pixel size as stored and the EXIF orientation (1–8). */
export interface JpegHeader {
  readonly width: number;
  readonly height: number;
  /** 1 when upright as stored, also when the JPEG carries no orientation. */
  readonly orientation: number;
}

const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
const APP1 = 0xe1;
const ORIENTATION_TAG = 0x0112;

/** A start-of-frame marker: C0–CF but DHT (C4), JPG (C8) and DAC (CC). */
const isFrameStart = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** A marker that stands alone, without a length: TEM and RST0–RST7. */
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/**
 * Reads the header of JPEG bytes without decoding them: the size from the frame header, the orientation
 * from an EXIF segment anywhere before the scan (some cameras write it behind the frame header, and
 * decoders honour it there too). Answers undefined for anything else or anything cut short.
 */
export function readJpegHeader(bytes: Uint8Array): JpegHeader | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  let orientation = 1;
  let size: { width: number; height: number } | undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    if (marker === SOS) return size && { ...size, orientation };
    if (marker === EOI || marker === SOI) return undefined;
    const length = view.getUint16(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return undefined;
    if (isFrameStart(marker)) {
      if (length < 7 || size) return undefined;
      const [height, width] = [view.getUint16(at + 5), view.getUint16(at + 7)];
      if (width === 0 || height === 0) return undefined;
      size = { width, height };
    }
    if (marker === APP1) orientation = exifOrientation(view, at + 4, end) ?? orientation;
    at = end;
  }
  return undefined;
}

/** The orientation in IFD0 of an "Exif" segment's TIFF data between `from` and `end`, if it has one. */
function exifOrientation(view: DataView, from: number, end: number): number | undefined {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (end - from < exif.length + 8 || exif.some((b, i) => view.getUint8(from + i) !== b)) return undefined;
  const tiff = from + exif.length;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return undefined;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}
