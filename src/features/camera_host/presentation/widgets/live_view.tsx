import LinkIcon from '@mui/icons-material/Link';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import { AppErrorCode } from '../../../../core/errors/app_exception';
import { cameraCardSx } from './camera_card';
import { useDeviceKind } from '../../../../shared/device/use_device_kind';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { SessionPhotosDialog } from '../../../../shared/widgets/session_photos_dialog';
import { PhotoGallery } from '../../../../shared/widgets/kept_photos_gallery';
import type { IndexedDbPhotoLibrary } from '../../../../platform/web/indexed_db_photo_library';
import { HostPhase, type CameraHostState } from '../../application/camera_host_state';
import { PairingQrCard, PhoneQrCard } from './pairing_qr_card';
import { StatusChip } from './status_chip';
import { UnreachedNotice } from './unreached_notice';

export interface LiveViewProps {
  readonly state: CameraHostState;
  readonly onDisconnect: () => void;
  readonly onRefresh: () => void;
  /** A phone's camera page: the photos it keeps, which the photo chip opens instead. */
  readonly keptPhotos?: IndexedDbPhotoLibrary | null;
}

/**
 * While the camera runs: the connection and photo chips at the top (the photo chip opens this
 * session's photos), the QR or no-network card below.
 */
export function CameraLiveView({ state, onDisconnect, onRefresh, keptPhotos }: LiveViewProps) {
  const l10n = useAppLocalizations();
  const { phase, viewerName, shotCount, photos, pairing, error } = state;
  const [photosOpen, setPhotosOpen] = useState(false);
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
          <StatusChip
            icon={LinkIcon}
            text={l10n.cameraConnected(viewerName ?? '')}
            action={{ label: l10n.cameraDisconnect, onPressed: onDisconnect }}
          />
        </Box>
      )}
      {(shotCount > 0 || keptPhotos) && (
        <Box>
          <StatusChip
            icon={PhotoLibraryIcon}
            // A phone keeps its photos beyond a reload: they are there to open before the first shot.
            text={shotCount > 0 ? l10n.cameraPhotoCount(shotCount) : l10n.galleryOpen}
            onPressed={photos.length > 0 || keptPhotos ? () => setPhotosOpen(true) : undefined}
          />
        </Box>
      )}
      {photosOpen && keptPhotos && (
        <PhotoGallery
          photos={keptPhotos}
          onClose={() => setPhotosOpen(false)}
          whereNote={l10n.galleryBesideComputer}
        />
      )}
      {photosOpen && !keptPhotos && photos.length > 0 && (
        <SessionPhotosDialog photos={photos} onClose={() => setPhotosOpen(false)} />
      )}
      <Box sx={{ flex: 1 }} />
      {ready && state.unreachedViewer !== undefined && <UnreachedNotice viewer={state.unreachedViewer} />}
      {ready && pairing && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, justifyContent: 'center', flexShrink: 0 }}>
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
  const device = useDeviceKind();
  return (
    <Box component="section" sx={cameraCardSx}>
      <WifiOffIcon aria-hidden sx={{ fontSize: 40, color: 'primary.main' }} />
      <Typography variant="body1" sx={{ color: '#ffffff' }}>
        {l10n.cameraNoNetwork(device)}
      </Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRefresh}>
        {l10n.cameraRefresh}
      </Button>
    </Box>
  );
}
