import { useEffect } from 'react';

/**
 * A phone stops its camera while the page is hidden or the screen locked (the track ends). Where
 * `enabled` (a phone's camera page), a camera lost so starts again by itself as soon as the page is
 * visible: at once when it already is, else on the next `visibilitychange` to visible.
 */
export function useCameraComesBack(enabled: boolean, cameraLost: boolean, restart: () => void): void {
  useEffect(() => {
    if (!enabled || !cameraLost) return;
    const again = () => {
      if (document.visibilityState === 'visible') restart();
    };
    again();
    document.addEventListener('visibilitychange', again);
    return () => document.removeEventListener('visibilitychange', again);
  }, [enabled, cameraLost, restart]);
}
