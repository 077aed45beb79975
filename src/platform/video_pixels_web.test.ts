import { describe, expect, it, vi } from 'vitest';
import { framePixels, videoPixels, type PixelFrame } from './video_pixels_web';

/** A 2×2 frame of `format` whose first plane is `plane`, rows `stride` bytes apart after `offset`. */
function frame(format: string | null, plane: number[], stride: number, offset = 0): PixelFrame {
  const bytes = [...new Array<number>(offset).fill(7), ...plane, 9, 9, 9];
  return {
    format,
    visibleRect: { width: 2, height: 2 },
    allocationSize: () => bytes.length,
    copyTo: async (destination) => {
      destination.set(bytes);
      return [{ offset, stride }];
    },
  };
}

const grey = (...lumas: number[]) => lumas.flatMap((v) => [v, v, v, 255]);
const converted = [1, 2, 3, 255, 4, 5, 6, 255, 7, 8, 9, 255, 10, 11, 12, 255];

/** An I420 frame whose browser converts to RGBA as `conversion` says. */
function convertible(conversion: 'converts' | 'refuses' | 'fails'): PixelFrame {
  const native = frame('I420', [1, 2, 3, 4], 2);
  const failure = (name: string) => new DOMException(name, name);
  return {
    ...native,
    allocationSize: (options) => (options?.format === 'RGBA' ? 16 : native.allocationSize()),
    async copyTo(destination, options) {
      if (options?.format !== 'RGBA') return native.copyTo(destination);
      if (conversion !== 'converts')
        throw failure(conversion === 'refuses' ? 'NotSupportedError' : 'InvalidStateError');
      destination.set(converted);
      return [{ offset: 0, stride: 8 }];
    },
  };
}

describe('framePixels', () => {
  it.each([
    [
      'I420 (the format asked for ignored), rows padded, after a header',
      frame('I420', [10, 20, 0, 0, 30, 40], 4, 3),
      grey(10, 20, 30, 40),
    ],
    ['NV12', frame('NV12', [1, 2, 3, 4], 2), grey(1, 2, 3, 4)],
    ['I444A', frame('I444A', [0, 255, 128, 5], 2), grey(0, 255, 128, 5)],
    [
      'RGBX, padding made opaque',
      frame('RGBX', [1, 2, 3, 0, 4, 5, 6, 0, 7, 8, 9, 0, 10, 11, 12, 0], 8),
      [1, 2, 3, 255, 4, 5, 6, 255, 7, 8, 9, 255, 10, 11, 12, 255],
    ],
    [
      'BGRA, blue and red swapped, rows padded',
      frame('BGRA', [3, 2, 1, 9, 6, 5, 4, 9, 0, 0, 9, 8, 7, 9, 12, 11, 10, 9], 10),
      [1, 2, 3, 255, 4, 5, 6, 255, 7, 8, 9, 255, 10, 11, 12, 255],
    ],
  ])('reads %s as RGBA of the visible picture', async (_, source, rgba) => {
    expect(await framePixels(source)).toEqual({ data: new Uint8ClampedArray(rgba), width: 2, height: 2 });
  });

  it.each([
    ['converted by the browser', convertible('converts'), converted],
    ['grey from its luma where the browser refuses to convert it', convertible('refuses'), grey(1, 2, 3, 4)],
  ])('reads a YUV frame %s', async (_, source, rgba) => {
    expect(await framePixels(source)).toEqual({ data: new Uint8ClampedArray(rgba), width: 2, height: 2 });
  });

  it('fails with a conversion that fails for another reason than support', async () => {
    await expect(framePixels(convertible('fails'))).rejects.toMatchObject({ name: 'InvalidStateError' });
  });

  it.each([
    ['no readable planes', null],
    ['10-bit samples', 'I420P10'],
  ])('has nothing for a frame with %s', async (_, format) => {
    expect(await framePixels(frame(format, [1, 2, 3, 4], 2))).toBeNull();
  });
});

describe('videoPixels', () => {
  const video = {} as HTMLVideoElement;

  /** A frame class whose frames are `made`'s, each recording its close. */
  function frames(made: () => PixelFrame) {
    const closed: boolean[] = [];
    class Frame {
      constructor(source: HTMLVideoElement) {
        expect(source).toBe(video);
        const frame = made();
        const index = closed.push(false) - 1;
        return Object.assign(frame, { close: () => (closed[index] = true) });
      }
    }
    return { Frame: Frame as unknown as new (v: HTMLVideoElement) => PixelFrame & { close(): void }, closed };
  }

  it('gives the video itself where there is no VideoFrame', async () => {
    vi.stubGlobal('VideoFrame', undefined);
    try {
      expect(await videoPixels(video)).toBe(video);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('gives the video for a frame it cannot read, and closes the frame', async () => {
    const { Frame, closed } = frames(() => frame(null, [], 2));
    expect(await videoPixels(video, Frame)).toBe(video);
    expect(closed).toEqual([true]);
  });

  it('closes the frame when its copy fails', async () => {
    const { Frame, closed } = frames(() => ({
      ...frame('I420', [1, 2, 3, 4], 2),
      copyTo: () => Promise.reject(new DOMException('detached', 'InvalidStateError')),
    }));
    await expect(videoPixels(video, Frame)).rejects.toThrow('detached');
    expect(closed).toEqual([true]);
  });
});
