import { Box, Typography } from '@mui/material';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import type { PairingPayload } from '../../../../shared/protocol/pairing_payload';
import { webViewfinderUrl } from '../../../../shared/protocol/web_viewfinder_link';
import { CopyCodeButton, QrTile } from '../../../../shared/widgets/qr_tile';
import { cameraCardSx } from './camera_card';

const dimmedWhite = 'rgba(255, 255, 255, 0.7)';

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
