import { useEffect, useRef, useState } from 'react';

/** No frame for this long and the picture counts as frozen. */
export const FROZEN_AFTER_MS = 1000;

/**
 * Tells when frames stop: `frame` for each frame shown; `onFrozen(true)` once none came for
 * `FROZEN_AFTER_MS`, `onFrozen(false)` with the next frame.
 */
export class FreezeWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private frozen = false;

  constructor(private readonly onFrozen: (frozen: boolean) => void) {}

  frame(): void {
    if (this.frozen) {
      this.frozen = false;
      this.onFrozen(false);
    }
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.frozen = true;
      this.onFrozen(true);
    }, FROZEN_AFTER_MS);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }
}

/** Whether the picture stopped; watched from the first frame of `stream` on, each frame through `onFrame`. */
export function useFrozenPicture(stream: MediaStream | undefined): { frozen: boolean; onFrame: () => void } {
  const [frozen, setFrozen] = useState(false);
  const watch = useRef<FreezeWatch | null>(null);
  useEffect(() => {
    setFrozen(false);
    const current = new FreezeWatch(setFrozen);
    watch.current = current;
    return () => current.dispose();
  }, [stream]);
  return { frozen, onFrame: () => watch.current?.frame() };
}
