import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { Logger } from '../../../../core/logging/app_logger';
import type { QrScannerFactory, ScannedCode } from '../../../../platform/qr_scanner';
import { MessageView } from '../../../../shared/widgets/message_view';
import { ScanFrame } from './scan_frame';

export const scannerCornerRadiusPx = 24;

const log = Logger.get('Pairing');

export interface QrScannerViewProps {
  readonly scanners: QrScannerFactory;
  /** Each report of the codes in one frame. */
  readonly onDetect: (codes: readonly ScannedCode[]) => void;
  /** What the area says instead when the camera cannot scan. */
  readonly failureMessage: string;
}

/**
 * The back camera's picture, cut to cover a rounded area, under the scan frame. The scanner starts
 * when the area appears and closes the camera when it goes; any failure shows the failure view.
 */
export function QrScannerView({ scanners, onDetect, failureMessage }: QrScannerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const detect = useRef(onDetect);
  detect.current = onDetect;
  const [scanner] = useState(() => scanners.create());
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let active = true;
    const fail = (error: unknown) => {
      if (!active) return;
      log.warning('扫码相机无法使用', error);
      setFailed(true);
    };
    scanner
      .start({ video: element, onDetect: (codes) => active && detect.current(codes), onError: fail })
      .catch(fail);
    return () => {
      active = false;
      scanner.stop();
    };
  }, [scanner]);

  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        borderRadius: `${scannerCornerRadiusPx}px`,
        overflow: 'hidden',
        bgcolor: (theme) => theme.m3.surfaceContainerLow,
        containerType: 'size',
      }}
    >
      {failed ? (
        <MessageView message={failureMessage} icon={NoPhotographyIcon} />
      ) : (
        <>
          <Box
            component="video"
            ref={video}
            muted
            playsInline
            aria-hidden
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <ScanFrame />
        </>
      )}
    </Box>
  );
}
