import { Box } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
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
  /** Drawn over the picture, in its box (the grid). */
  readonly children?: ReactNode;
}

/**
 * The local camera picture, whole and as large as the screen allows: the person at the camera frames
 * exactly what the photo will hold. What is drawn over it (`children`) shares the picture's box.
 */
export function LocalPreview({ stream, mirrored, visible, onAspectRatio, children }: LocalPreviewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [ratio, setRatio] = useState(1);
  const report = useRef(onAspectRatio);
  report.current = (r) => {
    setRatio(r);
    onAspectRatio(r);
  };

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
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        visibility: visible ? 'visible' : 'hidden',
      }}
    >
      <Box
        data-testid="local-preview-box"
        sx={{ position: 'relative', aspectRatio: String(ratio), width: `min(100%, calc(100dvh * ${ratio}))` }}
      >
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
            objectFit: 'contain',
            transform: mirrored ? 'scaleX(-1)' : 'none',
            bgcolor: '#000000',
          }}
        />
        {children}
      </Box>
    </Box>
  );
}
