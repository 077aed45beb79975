import { useEffect, useState } from 'react';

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

/**
 * Whether the phone holds the camera's picture back (its video track muted: page hidden, screen
 * locked, the camera taken for a call); the browser gives it back by itself.
 */
export function useTrackMuted(stream: MediaStream | undefined): boolean {
  const track = stream?.getVideoTracks()[0];
  const [muted, setMuted] = useState(track?.muted === true);
  useEffect(() => {
    if (!track) return void setMuted(false);
    const read = () => setMuted(track.muted);
    read();
    track.addEventListener('mute', read);
    track.addEventListener('unmute', read);
    return () => {
      track.removeEventListener('mute', read);
      track.removeEventListener('unmute', read);
    };
  }, [track]);
  return muted;
}
