import { useEffect, useRef, useState } from 'react';

/** No frame for this long and the picture counts as frozen. */
export const FROZEN_AFTER_MS = 1000;

/**
 * Tells when frames stop: `frame` for each frame shown; `onFrozen(true)` once none came for
 * `FROZEN_AFTER_MS`, `onFrozen(false)` with the next frame.
 */
export class FreezeWatch {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _frozen = false;

  constructor(private readonly _onFrozen: (frozen: boolean) => void) {}

  frame(): void {
    if (this._frozen) {
      this._frozen = false;
      this._onFrozen(false);
    }
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._frozen = true;
      this._onFrozen(true);
    }, FROZEN_AFTER_MS);
  }

  dispose(): void {
    clearTimeout(this._timer);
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
