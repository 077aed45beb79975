/** One marker segment of a JPEG before its scan: the marker and where it lies, marker bytes included. */
interface Segment {
  readonly marker: number;
  readonly start: number;
  readonly end: number;
}

/** The segments between the start-of-image and the start-of-scan marker, and where the scan begins. */
function segmentsOf(jpeg: Uint8Array): { segments: Segment[]; scan: number } {
  const segments: Segment[] = [];
  let at = 2;
  while (jpeg[at] === 0xff && jpeg[at + 1] !== 0xda) {
    const end = at + 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
    segments.push({ marker: jpeg[at + 1]!, start: at, end });
    at = end;
  }
  return { segments, scan: at };
}

const isExif = (jpeg: Uint8Array, s: Segment) =>
  s.marker === 0xe1 && String.fromCharCode(...jpeg.subarray(s.start + 4, s.start + 8)) === 'Exif';

/** `jpeg` with its EXIF segment moved to right behind its frame header, where some cameras write it. */
export function exifAfterFrame(jpeg: Uint8Array): Uint8Array {
  const { segments, scan } = segmentsOf(jpeg);
  const exif = segments.find((s) => isExif(jpeg, s));
  if (!exif) throw new Error('no EXIF segment');
  const ordered = segments.filter((s) => s !== exif);
  ordered.splice(ordered.findIndex((s) => s.marker === 0xc0 || s.marker === 0xc2) + 1, 0, exif);
  const parts = [
    jpeg.subarray(0, 2),
    ...ordered.map((s) => jpeg.subarray(s.start, s.end)),
    jpeg.subarray(scan),
  ];
  const out = new Uint8Array(jpeg.length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
