import CheckIcon from '@mui/icons-material/Check';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { qrSidePx, renderQr } from '../qr/qr_code';

const tileRadius = 16;
const dimmedWhite = 'rgba(255, 255, 255, 0.7)';

type CopyOutcome = 'idle' | 'copied' | 'failed';

/** The code on a white tile with rounded corners, sharp at the screen's pixel density. */
export function QrTile({ text, testId }: { text: string; testId: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (canvas.current) renderQr(text, canvas.current, window.devicePixelRatio || 1);
  }, [text]);
  return (
    <Box sx={{ bgcolor: '#ffffff', borderRadius: `${tileRadius}px`, overflow: 'hidden', lineHeight: 0 }}>
      <canvas
        ref={canvas}
        data-testid={testId}
        aria-hidden
        style={{ width: qrSidePx, height: qrSidePx, display: 'block' }}
      />
    </Box>
  );
}

/** Copies the code's text for a device that cannot scan it; says whether that worked. */
export function CopyCodeButton({ text, label, copied }: { text: string; label: string; copied: string }) {
  const l10n = useAppLocalizations();
  const [outcome, setOutcome] = useState<CopyOutcome>('idle');
  useEffect(() => setOutcome('idle'), [text]);
  const copy = () => {
    const clipboard = navigator.clipboard as Clipboard | undefined;
    if (!clipboard) return setOutcome('failed');
    clipboard.writeText(text).then(
      () => setOutcome('copied'),
      () => setOutcome('failed'),
    );
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Button
        variant="outlined"
        size="small"
        startIcon={outcome === 'copied' ? <CheckIcon /> : <ContentCopyIcon />}
        onClick={copy}
      >
        {label}
      </Button>
      <Typography role="status" variant="caption" sx={{ color: dimmedWhite, minHeight: '1.25em' }}>
        {outcome === 'copied' ? copied : outcome === 'failed' ? l10n.cameraCopyFailed : ''}
      </Typography>
    </Box>
  );
}
