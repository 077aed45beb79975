/** The part of WebCodecs' `VideoFrame` read here. */
export interface PixelFrame {
  readonly format: string | null;
  readonly visibleRect: { readonly width: number; readonly height: number } | null;
  allocationSize(options?: VideoFrameCopyToOptions): number;
  copyTo(destination: Uint8Array, options?: VideoFrameCopyToOptions): Promise<readonly PlaneLayout[]>;
}

export interface Pixels {
  /** RGBA, row after row, 4 bytes per pixel. */
  readonly data: Uint8ClampedArray<ArrayBuffer>;
  readonly width: number;
  readonly height: number;
}

/** 8-bit formats whose first plane is the luma (the brightness), which is all a QR code needs. */
const lumaFirst = new Set<string>(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);
const rgbFirst = new Set<string>(['RGBA', 'RGBX']);
const bgrFirst = new Set<string>(['BGRA', 'BGRX']);

/**
 * The frame's visible picture as RGBA: YUV frames converted by the browser where it can (several times
 * faster than by hand), else grey from their luma plane; RGB frames as they are. Null for a format
 * without 8-bit samples or without readable planes.
 */
export async function framePixels(frame: PixelFrame): Promise<Pixels | null> {
  const { format, visibleRect: rect } = frame;
  if (!format || !rect || rect.width === 0 || rect.height === 0) return null;
  const rgb = rgbFirst.has(format);
  const bgr = bgrFirst.has(format);
  const luma = lumaFirst.has(format);
  if (!rgb && !bgr && !luma) return null;
  const converted = luma ? await convertedToRgba(frame, rect.width, rect.height) : null;
  if (converted) return { data: converted, width: rect.width, height: rect.height };
  const copy = new Uint8Array(frame.allocationSize());
  const [plane] = await frame.copyTo(copy);
  if (!plane) return null;
  const source = { bytes: copy, offset: plane.offset, stride: plane.stride };
  const data = luma
    ? greyFromLuma(source, rect.width, rect.height)
    : fromRgb(source, rect.width, rect.height, bgr);
  return { data, width: rect.width, height: rect.height };
}

const toRgba: VideoFrameCopyToOptions = { format: 'RGBA' };

/** The browser's own conversion; null where it has none (it refuses, or ignores the format asked for). */
async function convertedToRgba(
  frame: PixelFrame,
  width: number,
  height: number,
): Promise<Uint8ClampedArray<ArrayBuffer> | null> {
  try {
    const size = frame.allocationSize(toRgba);
    if (size !== width * height * 4) return null;
    const data = new Uint8ClampedArray(size);
    const planes = await frame.copyTo(new Uint8Array(data.buffer), toRgba);
    return planes.length === 1 ? data : null;
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'NotSupportedError') return null;
    throw error;
  }
}

interface Plane {
  readonly bytes: Uint8Array;
  readonly offset: number;
  readonly stride: number;
}

function greyFromLuma(plane: Plane, width: number, height: number): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0, o = 0; y < height; y++) {
    const row = plane.offset + y * plane.stride;
    for (let x = 0; x < width; x++, o += 4) {
      const luma = plane.bytes[row + x]!;
      out[o] = out[o + 1] = out[o + 2] = luma;
      out[o + 3] = 255;
    }
  }
  return out;
}

/** Copies RGB(A) or BGR(A) rows into RGBA, opaque: the X formats' fourth byte is padding. */
function fromRgb(plane: Plane, width: number, height: number, bgr: boolean): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(width * height * 4);
  const [r, b] = bgr ? [2, 0] : [0, 2];
  for (let y = 0, o = 0; y < height; y++) {
    const row = plane.offset + y * plane.stride;
    for (let x = 0; x < width; x++, o += 4) {
      const i = row + x * 4;
      out[o] = plane.bytes[i + r]!;
      out[o + 1] = plane.bytes[i + 1]!;
      out[o + 2] = plane.bytes[i + b]!;
      out[o + 3] = 255;
    }
  }
  return out;
}

type FrameClass = new (source: HTMLVideoElement) => PixelFrame & { close(): void };

/**
 * The video's current picture for a detector: its pixels copied out of a WebCodecs frame that is closed
 * at once. Chromium keeps every video picture drawn into a canvas (which is what a detector given the
 * video does) in its image cache, in discardable shared memory that outlives the scan: 1.2 MB per
 * 640 × 480 read, until the cache reaches its limit of about half a gigabyte.
 * Without WebCodecs, or for a frame whose pixels cannot be copied, the video itself.
 */
export async function videoPixels(
  video: HTMLVideoElement,
  Frame = (globalThis as { VideoFrame?: FrameClass }).VideoFrame,
): Promise<ImageBitmapSource> {
  if (!Frame) return video;
  const frame = new Frame(video);
  try {
    const pixels = await framePixels(frame);
    return pixels ? new ImageData(pixels.data, pixels.width, pixels.height) : video;
  } finally {
    frame.close();
  }
}
