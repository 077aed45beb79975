import type { LocalCameraStream } from '../../../platform/media/media_stack';

/**
 * Calls `onLost` once when the camera's video track ends by itself (the webcam unplugged, another app
 * took it). Stopping a track does not end it this way, and a lens switch hands the watch to the new
 * track. Answers the function that stops watching.
 */
export function watchCameraLoss(
  stream: Pick<LocalCameraStream, 'mediaStream' | 'trackReplaced'>,
  onLost: () => void,
): () => void {
  let watched: MediaStreamTrack | undefined;
  const ended = () => {
    stop();
    onLost();
  };
  const watch = (track: MediaStreamTrack | undefined) => {
    watched?.removeEventListener('ended', ended);
    watched = track;
    watched?.addEventListener('ended', ended);
  };
  const swaps = stream.trackReplaced.listen(({ next }) => watch(next));
  const stop = () => {
    swaps.cancel();
    watch(undefined);
  };
  watch(stream.mediaStream.getVideoTracks()[0]);
  return stop;
}
