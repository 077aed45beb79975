import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharpImageCodec } from '../../../host/platform/sharp_image_codec';
import { exifAfterFrame } from '../../../test_support/jpeg_segments';
import { setupLogging } from '../../core/logging/app_logger';
import type { ImageCodec, ImageSize } from '../image_codec';
import { BrowserCameraMethods, PREVIEW_MAX_SIDE, type PreviewScaler } from './browser_camera_methods';

/** A 1600 × 1200 still (red left half, blue right half) as the browser's `takePhoto` would give it. */
async function still(format: 'jpeg' | 'png', orientation?: number): Promise<Uint8Array> {
  const blue = await sharp({ create: { width: 800, height: 1200, channels: 3, background: 'blue' } })
    .png()
    .toBuffer();
  // The two halves make a turn visible: the stored top-left corner is red, and a half turn puts
  // blue there.
  let image = sharp({ create: { width: 1600, height: 1200, channels: 3, background: 'red' } }).composite([
    { input: blue, left: 800, top: 0 },
  ]);
  // Writes just the EXIF tag; the pixels stay as drawn, so the turning is left to whoever decodes
  // the still.
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  return new Uint8Array(await (format === 'png' ? image.png() : image.jpeg()).toBuffer());
}

/** The browser's ImageCapture, answering `bytes` for every still. */
function stubImageCapture(bytes: Uint8Array): void {
  vi.stubGlobal(
    'ImageCapture',
    class {
      constructor(readonly track: MediaStreamTrack) {}
      /**
       * `prepare` takes these maxima before the track's settings, so the empty `getSettings` below
       * never brings the size down to its 0 fallback.
       */
      getPhotoCapabilities = async () => ({ imageWidth: { max: 1600 }, imageHeight: { max: 1200 } });
      takePhoto = async () => new Blob([bytes as BlobPart]);
    },
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * `prepare` throws for a track whose state is not "live", so the fake must report it.
 */
const track = { id: 't1', readyState: 'live', getSettings: () => ({}) } as unknown as MediaStreamTrack;
const paths = { heicPath: '/tmp/t/p.heic', jpegPath: '/tmp/t/p.jpg', previewPath: '/tmp/t/p_preview.jpg' };

/** A browser that scales as asked (here through `sharp`), or one that cannot. */
const scalers = {
  working: async (image: Blob, _size: ImageSize, maxSide: number, quality: number) => {
    calls.push(`browser ${maxSide} ${quality}`);
    const bytes = new Uint8Array(await image.arrayBuffer());
    // A scaler is given quality as 0–1 while the codec takes 1–100, so 0.9 becomes 90. This codec
    // is a separate one, which keeps its call out of the log.
    return new SharpImageCodec().toJpeg(bytes, { maxSide, quality: quality * 100 });
  },
  // The rejection sends `previewOf` into its catch branch, which logs a warning and asks the
  // codec's `toJpeg` for the preview.
  failing: async () => {
    calls.push('browser fails');
    throw new Error('no OffscreenCanvas');
  },
} satisfies Record<string, PreviewScaler>;

let calls: string[];

/**
 * Takes a photo of `still` turned by `rotation`, the preview scaled by `scaler`: the answer's sizes,
 * its two JPEGs and the calls made to scale and encode.
 */
async function take(still: Uint8Array, rotation: number, scaler: PreviewScaler = scalers.working) {
  stubImageCapture(still);
  const codec = new SharpImageCodec();
  calls = [];
  // Records a call, then delegates to `codec` itself, so calls the codec makes on its own methods
  // are not logged.
  const counting: ImageCodec = {
    readSize: (b) => (calls.push('readSize'), codec.readSize(b)),
    toJpeg: (b, o) => (calls.push(`toJpeg ${o?.maxSide ?? 'full'}`), codec.toJpeg(b, o)),
    toJpegs: (b, r, o) => (calls.push(`toJpegs ${o.length}`), codec.toJpegs(b, r, o)),
  };
  // A new instance has nothing prepared, so `takePhoto` has to run `prepare` by itself first.
  const methods = new BrowserCameraMethods(() => track, counting, scaler);
  const request = { trackId: 't1', rotation, beauty: 0, needJpeg: true, ...paths };
  const { bytes, ...answer } = await methods.takePhoto(request);
  return { answer, photo: bytes!.photo, preview: bytes!.preview, calls };
}

/** The photo's size as a JPEG decoder shows it, and the colour at its top-left corner. */
async function looks(bytes: Uint8Array) {
  // Applies any orientation tag left in the result: a codec that turned the pixels but kept the
  // tag would show up as turned twice.
  const { data, info } = await sharp(bytes).autoOrient().raw().toBuffer({ resolveWithObject: true });
  return {
    format: (await sharp(bytes).metadata()).format,
    size: [info.width, info.height],
    corner: data[0]! > 128 ? 'red' : 'blue',
  };
}

describe('BrowserCameraMethods.takePhoto', () => {
  it.each([
    ['by the browser', scalers.working, ['browser 1280 0.9'], []],
    [
      'by the codec when the browser cannot',
      scalers.failing,
      ['browser fails', `toJpeg ${PREVIEW_MAX_SIDE}`],
      ['[WARNING] BrowserCamera: 浏览器缩放预览失败，改用图像编解码器 | Error: no OffscreenCanvas'],
    ],
  ])(
    'keeps an upright JPEG still needing no turn byte for byte; its preview is made %s',
    async (_c, scaler, made, warnings) => {
      const logs: string[] = [];
      setupLogging((line) => logs.push(line));
      const jpeg = await still('jpeg');
      const { answer, photo, preview } = await take(jpeg, 0, scaler);
      // The absence of `toJpegs` from the log shows that the photo was not re-encoded.
      expect([photo, calls, logs]).toEqual([jpeg, made, warnings]);
      expect(answer).toEqual({
        library: false,
        heic: false,
        jpeg: false,
        width: 1600,
        height: 1200,
        previewWidth: 1280,
        previewHeight: 960,
      });
      expect(await looks(preview)).toEqual({ format: 'jpeg', size: [1280, 960], corner: 'red' });
    },
  );

  it.each([
    ['a JPEG still to be turned', 'jpeg', undefined, 90, [1200, 1600], 'red', false],
    ['a JPEG still turned by EXIF', 'jpeg', 3, 0, [1600, 1200], 'blue', false],
    ['a JPEG still turned by EXIF behind its frame header', 'jpeg', 6, 0, [1200, 1600], 'red', true],
    ['a PNG still', 'png', undefined, 0, [1600, 1200], 'red', false],
  ] as const)(
    're-encodes %s upright, photo and preview in one call',
    async (_c, format, exif, rotation, size, corner, exifLate) => {
      const bytes = await still(format, exif);
      const { answer, photo, preview, calls } = await take(
        exifLate ? exifAfterFrame(bytes) : bytes,
        rotation,
      );
      expect(calls).toEqual(['toJpegs 2']);
      expect(await looks(photo)).toEqual({ format: 'jpeg', size, corner });
      const previewSize = size[0] > size[1] ? [1280, 960] : [960, 1280];
      expect(await looks(preview)).toEqual({ format: 'jpeg', size: previewSize, corner });
      expect([answer.width, answer.height, answer.previewWidth, answer.previewHeight]).toEqual([
        ...size,
        ...previewSize,
      ]);
    },
  );
});
