import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import type { PhoneCameraLink } from '../../../platform/phone_camera';
import { useNotifierState, useProvider } from '../../../shared/di/react_bindings';
import { useAppNavigation } from '../../../shared/navigation/app_navigation';
import { MessageView } from '../../../shared/widgets/message_view';
import { CopyCodeButton, QrTile } from '../../../shared/widgets/qr_tile';
import { phoneCameraOfferControllerProvider } from '../application/phone_camera_offer_controller';

/** Beyond a phone's width the screen keeps a column this wide, centred. */
export const phoneCameraColumnMaxWidth = 560;
const dimmedWhite = 'rgba(255, 255, 255, 0.7)';

/**
 * On the computer: the https link (as a QR code and a copy) that turns a phone's browser into the
 * camera, and what the phone shows on the way — its browser's warning, how to pass it, and why it is
 * safe here.
 */
export function PhoneCameraPage() {
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  const controller = useProvider(phoneCameraOfferControllerProvider);
  const offer = useNotifierState(controller);
  useEffect(() => void controller.open(), [controller]);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton aria-label={l10n.pairBack} onClick={navigation.pop}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {l10n.phoneCameraTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
        {offer.phase === 'ready' ? (
          <OfferView link={offer.link} />
        ) : offer.phase === 'failed' ? (
          <MessageView
            message={l10n.phoneCameraFailed}
            icon={ErrorOutlineIcon}
            actions={[
              <Button key="retry" variant="contained" onClick={() => void controller.open()}>
                {l10n.cameraRetry}
              </Button>,
            ]}
          />
        ) : (
          <MessageView message={l10n.phoneCameraOpening} busy />
        )}
      </Box>
    </Box>
  );
}

function OfferView({ link }: { link: PhoneCameraLink }) {
  const l10n = useAppLocalizations();
  const [best, ...others] = link.urls;
  return (
    <Box
      sx={{
        m: 'auto',
        width: '100%',
        maxWidth: phoneCameraColumnMaxWidth,
        px: 3,
        py: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <Box component="section" aria-label={l10n.phoneCameraCodeLabel}>
        <QrTile text={best!} testId="phone-camera-qr" />
      </Box>
      <Typography sx={{ textAlign: 'center' }}>{l10n.phoneCameraScan}</Typography>
      <Typography
        variant="body2"
        data-testid="phone-camera-link"
        sx={{ color: dimmedWhite, wordBreak: 'break-all', textAlign: 'center' }}
      >
        {withoutSecret(best!)}
      </Typography>
      <CopyCodeButton text={best!} label={l10n.phoneCameraCopyLink} copied={l10n.phoneCameraLinkCopied} />
      <Box component="section" aria-labelledby="phone-camera-warning" sx={{ width: '100%' }}>
        <Typography id="phone-camera-warning" variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {l10n.phoneCameraWarningTitle}
        </Typography>
        <Box component="ul" sx={{ pl: 3, my: 1 }}>
          {[l10n.phoneCameraWarningChrome, l10n.phoneCameraWarningSafari, l10n.phoneCameraWarningFirefox].map(
            (step) => (
              <Typography component="li" variant="body2" key={step} sx={{ mb: 0.5 }}>
                {step}
              </Typography>
            ),
          )}
        </Box>
        <Typography variant="body2" sx={{ color: dimmedWhite }}>
          {l10n.phoneCameraWarningWhy}
        </Typography>
      </Box>
      {others.length > 0 && (
        <Box component="section" aria-labelledby="phone-camera-others" sx={{ width: '100%' }}>
          <Typography id="phone-camera-others" variant="subtitle2" component="h2">
            {l10n.phoneCameraOtherAddresses}
          </Typography>
          {others.map((url) => (
            <Typography key={url} variant="body2" sx={{ color: dimmedWhite, wordBreak: 'break-all' }}>
              {withoutSecret(url)}
            </Typography>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The address as shown: the secret after "#" stays out of sight (it is in the code and the copy). */
function withoutSecret(url: string): string {
  return url.split('#')[0]!;
}
