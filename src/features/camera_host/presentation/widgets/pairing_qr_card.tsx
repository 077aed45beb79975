import CheckIcon from '@mui/icons-material/Check';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import type { PairingPayload } from '../../../../shared/protocol/pairing_payload';
import { webViewfinderUrl } from '../../../../shared/protocol/web_viewfinder_link';
import { qrSidePx, renderQr } from '../../../../shared/qr/qr_code';
import { cameraCardSx } from './camera_card';

const tileRadius = 16;
const dimmedWhite = 'rgba(255, 255, 255, 0.7)';

type CopyOutcome = 'idle' | 'copied' | 'failed';

/** The pairing QR code with its title, instructions, this device's name and a copy of its text. */
export function PairingQrCard({ payload }: { payload: PairingPayload }) {
  const l10n = useAppLocalizations();
  const text = payload.toQrString();
  return (
    <Box component="section" aria-label={l10n.cameraQrTitle} sx={cameraCardSx}>
      <Typography variant="h6" component="h2" sx={{ fontSize: 22, color: '#ffffff' }}>
        {l10n.cameraQrTitle}
      </Typography>
      <QrTile text={text} testId="pairing-qr" />
      <Typography variant="body2" sx={{ color: dimmedWhite }}>
        {l10n.cameraQrInstructions}
      </Typography>
      <Typography variant="body2" sx={{ color: 'primary.main', fontWeight: 500 }}>
        {l10n.cameraThisDevice(payload.name)}
      </Typography>
      <CopyCodeButton text={text} label={l10n.cameraCopyCode} copied={l10n.cameraCodeCopied} />
    </Box>
  );
}

/**
 * The code for a phone without the app: its own camera app opens the web viewfinder at the camera's
 * best address, the token after "#". Absent when that address cannot stand in a link.
 */
export function PhoneQrCard({ payload }: { payload: PairingPayload }) {
  const l10n = useAppLocalizations();
  const url = webViewfinderUrl(payload);
  if (!url) return null;
  return (
    <Box component="section" aria-label={l10n.cameraPhoneQrTitle} sx={cameraCardSx}>
      <Typography variant="h6" component="h2" sx={{ fontSize: 18, color: '#ffffff' }}>
        {l10n.cameraPhoneQrTitle}
      </Typography>
      <QrTile text={url} testId="phone-qr" />
      <CopyCodeButton text={url} label={l10n.cameraCopyPhoneLink} copied={l10n.cameraPhoneLinkCopied} />
    </Box>
  );
}

/** The code on a white tile with rounded corners, sharp at the screen's pixel density. */
function QrTile({ text, testId }: { text: string; testId: string }) {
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
function CopyCodeButton({ text, label, copied }: { text: string; label: string; copied: string }) {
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
