import { startTransition, useEffect, useRef, useState } from 'react';

/** Without a first frame by then (a camera that sends none), the controls come all the same. */
export const CONTROLS_WAIT_MS = 500;

/**
 * Whether the live controls are drawn yet. They come after the picture's first frame: drawn while
 * it is on its way, they keep the page busy, and the page's next rendering step, where the frame is
 * shown, one display frame late. Where the browser tells no frames they come at once; in any case
 * within `CONTROLS_WAIT_MS`. `onFrame` hears each frame the video presents.
 */
export function useControlsAfterFirstFrame(): { shown: boolean; onFrame: () => void } {
  const [shown, setShown] = useState(false);
  const revealed = useRef(false);
  const reveal = useRef(() => {
    if (revealed.current) return;
    revealed.current = true;
    startTransition(() => setShown(true));
  });
  useEffect(() => {
    if (!framesTold()) {
      reveal.current();
      return;
    }
    const timer = setTimeout(reveal.current, CONTROLS_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  return { shown, onFrame: reveal.current };
}

function framesTold(): boolean {
  return typeof HTMLVideoElement !== 'undefined' && 'requestVideoFrameCallback' in HTMLVideoElement.prototype;
}
