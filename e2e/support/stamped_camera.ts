import type { BrowserContext, Page } from 'playwright-core';

// A camera whose every frame carries the moment it was made, in its own pixels: the latency from a
// frame's making to its display then needs no estimate from either browser.

/** The stamp: 32 bits of the wall-clock millisecond, a row of black and white cells along the top. */
const BITS = 32;
/** Cells per frame width: big enough to survive the encoder at any size it sends. */
const CELLS_PER_WIDTH = 40;

/** Chromium's breakout-box classes, which the DOM types do not list yet. */
interface BreakoutBox {
  MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => {
    readable: ReadableStream<VideoFrame>;
  };
  MediaStreamTrackGenerator: new (init: { kind: 'video' }) => MediaStreamTrack & {
    writable: WritableStream<VideoFrame>;
  };
}

/**
 * Makes every camera a page of `context` opens stamp its frames: getUserMedia's video track is
 * replaced by one carrying the same frames with the stamp drawn over their top left. Pages opened
 * (or reloaded) afterwards get it.
 */
export async function stampCameras(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ({ bits, cellsPerWidth }) => {
      const media = navigator.mediaDevices;
      const original = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        const source = stream.getVideoTracks()[0];
        if (!source) return stream;
        const box = window as unknown as BreakoutBox;
        const processor = new box.MediaStreamTrackProcessor({ track: source });
        const generator = new box.MediaStreamTrackGenerator({ kind: 'video' });
        const stopGenerator = generator.stop.bind(generator);
        generator.stop = () => {
          source.stop();
          stopGenerator();
        };
        let canvas: OffscreenCanvas | null = null;
        const stamp = new TransformStream<VideoFrame, VideoFrame>({
          transform(frame, out) {
            const made = Math.floor(performance.timeOrigin + performance.now()) % 2 ** bits;
            const { displayWidth: width, displayHeight: height } = frame;
            if (canvas?.width !== width || canvas.height !== height)
              canvas = new OffscreenCanvas(width, height);
            const draw = canvas.getContext('2d')!;
            draw.drawImage(frame, 0, 0);
            const cell = Math.floor(width / cellsPerWidth);
            for (let bit = 0; bit < bits; bit++) {
              draw.fillStyle = (made >>> (bits - 1 - bit)) & 1 ? '#fff' : '#000';
              draw.fillRect(bit * cell, 0, cell, cell);
            }
            out.enqueue(new VideoFrame(canvas, { timestamp: frame.timestamp }));
            frame.close();
          },
        });
        void processor.readable
          .pipeThrough(stamp)
          .pipeTo(generator.writable)
          .catch(() => {});
        return new MediaStream([generator, ...stream.getAudioTracks()]);
      };
    },
    { bits: BITS, cellsPerWidth: CELLS_PER_WIDTH },
  );
}

/**
 * Making → display of every frame of the page's remote picture over `ms`: each frame is drawn into a
 * canvas when presented (requestVideoFrameCallback) and its stamp read back beside the time the
 * browser expects to show it.
 */
export function stampedLatencies(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(
    ({ ms, bits, cellsPerWidth }) =>
      new Promise<number[]>((resolve, reject) => {
        const video = [...document.querySelectorAll('video')].find((v) => {
          const track = (v.srcObject as MediaStream | null)?.getVideoTracks()[0];
          return track !== undefined && track.getSettings().groupId === undefined;
        });
        if (!video) return reject(new Error('no remote picture on the page'));
        const canvas = document.createElement('canvas');
        const draw = canvas.getContext('2d', { willReadFrequently: true })!;
        const latencies: number[] = [];
        const end = performance.now() + ms;
        const onFrame: VideoFrameRequestCallback = (now, meta) => {
          canvas.width = meta.width;
          canvas.height = meta.height;
          draw.drawImage(video, 0, 0);
          const cell = Math.floor(meta.width / cellsPerWidth);
          const row = draw.getImageData(0, Math.floor(cell / 2), bits * cell, 1).data;
          let made = 0;
          for (let bit = 0; bit < bits; bit++) {
            const at = (bit * cell + Math.floor(cell / 2)) * 4;
            made = made * 2 + (row[at]! + row[at + 1]! + row[at + 2]! > 384 ? 1 : 0);
          }
          const shown = Math.floor(performance.timeOrigin + meta.expectedDisplayTime) % 2 ** bits;
          const latency = (shown - made + 2 ** bits) % 2 ** bits;
          // A stamp the encoder blurred past reading gives a wild value: such frames are left out.
          if (latency < 10_000) latencies.push(latency);
          if (now < end) video.requestVideoFrameCallback(onFrame);
          else resolve(latencies);
        };
        video.requestVideoFrameCallback(onFrame);
      }),
    { ms, bits: BITS, cellsPerWidth: CELLS_PER_WIDTH },
  );
}
