import LinkIcon from '@mui/icons-material/Link';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, Button, Typography } from '@mui/material';
import { AppErrorCode } from '../../../../core/errors/app_exception';
import { cameraCardSx } from './camera_card';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { HostPhase, type CameraHostState } from '../../application/camera_host_state';
import { PairingQrCard, PhoneQrCard } from './pairing_qr_card';
import { _StatusChip } from './status_chip';

export interface LiveViewProps {
  readonly state: CameraHostState;
  readonly onDisconnect: () => void;
  readonly onRefresh: () => void;
}

/** While the camera runs: the connection and photo chips at the top, the QR or no-network card below. */
export function _LiveView({ state, onDisconnect, onRefresh }: LiveViewProps) {
  const l10n = useAppLocalizations();
  const { phase, viewerName, shotCount, pairing, error } = state;
  const ready = phase === HostPhase.ready;
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 1,
        px: 2,
        pt: 1,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        overflowY: 'auto',
      }}
    >
      {phase === HostPhase.connected && (
        <Box>
          <_StatusChip
            icon={LinkIcon}
            text={l10n.cameraConnected(viewerName ?? '')}
            action={{ label: l10n.cameraDisconnect, onPressed: onDisconnect }}
          />
        </Box>
      )}
      {shotCount > 0 && (
        <Box>
          <_StatusChip icon={PhotoLibraryIcon} text={l10n.cameraPhotoCount(shotCount)} />
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      {ready && pairing && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, justifyContent: 'center' }}>
          <PairingQrCard payload={pairing} />
          <PhoneQrCard payload={pairing} />
        </Box>
      )}
      {ready && !pairing && error === AppErrorCode.noLocalNetwork && <NoNetworkCard onRefresh={onRefresh} />}
    </Box>
  );
}

function NoNetworkCard({ onRefresh }: { onRefresh: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <Box component="section" sx={cameraCardSx}>
      <WifiOffIcon aria-hidden sx={{ fontSize: 40, color: 'primary.main' }} />
      <Typography variant="body1" sx={{ color: '#ffffff' }}>
        {l10n.cameraNoNetwork}
      </Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRefresh}>
        {l10n.cameraRefresh}
      </Button>
    </Box>
  );
}
