import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { previewAspectRatio } from '../preview_shape';

export interface LocalPreviewProps {
  /** The camera's own stream; absent until the camera is open. */
  readonly stream: MediaStream | undefined;
  /** Front camera: shown mirrored, as in a mirror. */
  readonly mirrored: boolean;
  /** Shown only while the camera runs; the element stays, so the stream stays bound. */
  readonly visible: boolean;
  /** Every change of the frame's size, as width / height. */
  readonly onAspectRatio: (ratio: number) => void;
}

/** The local camera picture, covering the whole screen (what does not fit is cropped). */
export function LocalPreview({ stream, mirrored, visible, onAspectRatio }: LocalPreviewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const report = useRef(onAspectRatio);
  report.current = onAspectRatio;

  useEffect(() => {
    const element = video.current;
    if (!element || element.srcObject === (stream ?? null)) return;
    element.srcObject = stream ?? null;
  }, [stream]);

  useEffect(() => {
    const element = video.current!;
    // A video element reports no rotation: its frame size is already as shown.
    const onSize = () => report.current(previewAspectRatio(element.videoWidth, element.videoHeight));
    element.addEventListener('loadedmetadata', onSize);
    element.addEventListener('resize', onSize);
    return () => {
      element.removeEventListener('loadedmetadata', onSize);
      element.removeEventListener('resize', onSize);
      element.srcObject = null;
    };
  }, []);

  return (
    <Box
      component="video"
      ref={video}
      data-testid="local-preview"
      data-mirrored={mirrored}
      autoPlay
      muted
      playsInline
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: mirrored ? 'scaleX(-1)' : 'none',
        visibility: visible ? 'visible' : 'hidden',
        bgcolor: '#000000',
      }}
    />
  );
}
