import type { DeviceKind } from '../../../shared/device/device_kind';
import BlockIcon from '@mui/icons-material/Block';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PeopleIcon from '@mui/icons-material/People';
import PowerOffIcon from '@mui/icons-material/PowerOff';
import QrCodeIcon from '@mui/icons-material/QrCode';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, Typography } from '@mui/material';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useDeviceKind } from '../../../shared/device/use_device_kind';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { hostLinkProvider } from '../../../shared/di/host_link';
import { useNotifierState, useProvider } from '../../../shared/di/react_bindings';
import { MessageView } from '../../../shared/widgets/message_view';
import { ViewerEndReason } from '../application/viewer_state';
import { useViewerPlace } from './viewer_place';

interface EndedLook {
  readonly icon: SvgIconComponent;
  /** `pasted` when the session's code was pasted rather than scanned; `device` the one it is read on. */
  readonly message: (l10n: AppLocalizations, pasted: boolean, device: DeviceKind) => string;
  /** Trying the same payload again may help. */
  readonly reconnect: boolean;
  /** Scanning another code may help: not once this device's host is gone. */
  readonly scanAgain?: false;
}

const looks: Record<ViewerEndReason, EndedLook> = {
  [ViewerEndReason.connectFailed]: {
    icon: WifiOffIcon,
    message: (l, _pasted, device) => l.viewerEndedConnectFailed(device),
    reconnect: true,
  },
  [ViewerEndReason.busy]: { icon: PeopleIcon, message: (l) => l.viewerEndedBusy, reconnect: true },
  [ViewerEndReason.denied]: { icon: BlockIcon, message: (l) => l.viewerEndedDenied, reconnect: true },
  [ViewerEndReason.badToken]: {
    icon: QrCodeIcon,
    message: (l, pasted) => (pasted ? l.viewerEndedBadTokenPasted : l.viewerEndedBadToken),
    reconnect: false,
  },
  [ViewerEndReason.version]: {
    icon: SystemUpdateIcon,
    message: (l) => l.viewerEndedVersion,
    reconnect: false,
  },
  [ViewerEndReason.disconnected]: {
    icon: LinkOffIcon,
    message: (l) => l.viewerEndedDisconnected,
    reconnect: true,
  },
  [ViewerEndReason.cameraEnded]: {
    icon: LinkOffIcon,
    message: (l) => l.viewerEndedByCamera,
    reconnect: true,
  },
  [ViewerEndReason.cameraClosed]: {
    icon: LinkOffIcon,
    message: (l) => l.viewerEndedCameraClosed,
    reconnect: true,
  },
  [ViewerEndReason.linkLost]: { icon: WifiOffIcon, message: (l) => l.viewerEndedLinkLost, reconnect: true },
  [ViewerEndReason.hostGone]: {
    icon: PowerOffIcon,
    message: (l) => l.viewerEndedHostGone,
    reconnect: false,
    scanAgain: false,
  },
  [ViewerEndReason.garbled]: { icon: LinkOffIcon, message: (l) => l.viewerEndedGarbled, reconnect: true },
  [ViewerEndReason.pictureUnreachable]: {
    icon: LinkOffIcon,
    message: (l) => l.viewerEndedPictureUnreachable,
    reconnect: true,
  },
};

/**
 * Why the session ended, and the ways on: reconnect (when it may help), scan again and back in the
 * app; in a web page, the phone's photos and how to come back with the camera's code.
 */
export function EndedView({
  reason,
  pasted = false,
  onReconnect,
}: {
  reason?: ViewerEndReason;
  pasted?: boolean;
  onReconnect: () => void;
}) {
  const l10n = useAppLocalizations();
  const place = useViewerPlace();
  const device = useDeviceKind();
  // Once this device's host is gone, that is why, whatever the connection's end looked like.
  const hostGone = useNotifierState(useProvider(hostLinkProvider));
  const look = looks[hostGone ? ViewerEndReason.hostGone : (reason ?? ViewerEndReason.disconnected)];
  const actions = [
    ...(look.reconnect
      ? [
          <Button key="reconnect" variant="contained" onClick={onReconnect}>
            {l10n.viewerReconnect}
          </Button>,
        ]
      : []),
    ...(place.scanAgain && look.scanAgain !== false
      ? [
          <Button key="scan" variant="outlined" onClick={place.scanAgain}>
            {l10n.viewerScanAgain}
          </Button>,
        ]
      : []),
    ...(place.scanAgain
      ? [
          <Button key="back" variant="text" onClick={place.leave}>
            {l10n.viewerBack}
          </Button>,
        ]
      : []),
    ...(place.openGallery
      ? [
          <Button key="photos" variant="outlined" onClick={place.openGallery}>
            {l10n.galleryOpen}
          </Button>,
        ]
      : []),
  ];
  return (
    <Box sx={{ height: '100%', pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)' }}>
      <MessageView icon={look.icon} message={look.message(l10n, pasted, device)} actions={actions} />
      {!place.scanAgain && (
        <Typography
          variant="body2"
          sx={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: 'calc(24px + env(safe-area-inset-bottom))',
            textAlign: 'center',
            color: 'rgba(255, 255, 255, 0.7)',
          }}
        >
          {l10n.viewerRescanHint}
        </Typography>
      )}
    </Box>
  );
}
