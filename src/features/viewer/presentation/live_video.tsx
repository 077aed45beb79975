import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Rect, Size } from '../domain/video_geometry';

/**
 * The remote picture, uncropped and unmirrored, turned clockwise by `quarterTurns` and placed at `rect`.
 * The stream is bound in an effect and let go on unmount; `onVideoSize` hears the decoded size.
 */
export function LiveVideo({
  stream,
  rect,
  quarterTurns,
  onVideoSize,
  onFrame,
}: {
  stream?: MediaStream;
  rect: Rect;
  quarterTurns: number;
  onVideoSize: (size: Size) => void;
  /** Each frame the element presents. */
  onFrame?: () => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const reportSize = useRef(onVideoSize);
  reportSize.current = onVideoSize;
  const reportFrame = useRef(onFrame);
  reportFrame.current = onFrame;

  useEffect(() => {
    const element = video.current;
    if (!element || !('requestVideoFrameCallback' in element)) return;
    let handle = 0;
    const next = () => {
      reportFrame.current?.();
      handle = element.requestVideoFrameCallback(next);
    };
    handle = element.requestVideoFrameCallback(next);
    return () => element.cancelVideoFrameCallback(handle);
  }, []);

  // Bound as the view commits, not after it is painted: the picture starts loading a frame earlier.
  useLayoutEffect(() => {
    const element = video.current;
    if (!element) return;
    // Only a different stream replaces the source, so a redraw never restarts the picture.
    if (element.srcObject !== (stream ?? null)) element.srcObject = stream ?? null;
  }, [stream]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const report = () => reportSize.current({ width: element.videoWidth, height: element.videoHeight });
    element.addEventListener('loadedmetadata', report);
    element.addEventListener('resize', report);
    return () => {
      element.removeEventListener('loadedmetadata', report);
      element.removeEventListener('resize', report);
      element.srcObject = null;
    };
  }, []);

  const odd = quarterTurns % 2 !== 0;
  // A turned element is laid out with its sides swapped, then turned about its centre into the rect.
  const width = odd ? rect.height : rect.width;
  const height = odd ? rect.width : rect.height;
  // Where it sits changes with every size: set on the element itself rather than as a new style rule.
  return (
    <Box
      component="video"
      ref={video}
      autoPlay
      playsInline
      muted
      data-testid="live-video"
      style={{
        left: rect.left + (rect.width - width) / 2,
        top: rect.top + (rect.height - height) / 2,
        width,
        height,
        transform: `rotate(${quarterTurns * 90}deg)`,
      }}
      sx={{ position: 'absolute', objectFit: 'contain', pointerEvents: 'none' }}
    />
  );
}
