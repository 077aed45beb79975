import { vi } from 'vitest';

/**
 * Gives every video element of the page `requestVideoFrameCallback`, which jsdom lacks; `present()`
 * runs the callbacks waiting then, as a frame presented would; `restore` takes both away again.
 */
export function stubVideoFrames(): { present(): void; restore(): void } {
  const proto = HTMLVideoElement.prototype as Partial<
    Pick<HTMLVideoElement, 'requestVideoFrameCallback' | 'cancelVideoFrameCallback'>
  >;
  const waiting = new Map<number, VideoFrameRequestCallback>();
  let next = 0;
  proto.requestVideoFrameCallback = vi.fn((callback: VideoFrameRequestCallback) => {
    waiting.set(++next, callback);
    return next;
  });
  proto.cancelVideoFrameCallback = vi.fn((handle: number) => void waiting.delete(handle));
  return {
    present() {
      const due = [...waiting.values()];
      waiting.clear();
      for (const callback of due) callback(performance.now(), {} as VideoFrameCallbackMetadata);
    },
    restore() {
      delete proto.requestVideoFrameCallback;
      delete proto.cancelVideoFrameCallback;
    },
  };
}
