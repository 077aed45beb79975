import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, Typography } from '@mui/material';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { cameraCardSx } from './camera_card';

/** The last viewfinder never got the picture over this network: said, with what may help. */
export function UnreachedNotice({ viewer }: { viewer: string }) {
  const l10n = useAppLocalizations();
  return (
    <Box component="section" role="alert" sx={cameraCardSx}>
      <WifiOffIcon aria-hidden sx={{ fontSize: 32, color: 'primary.main' }} />
      <Typography variant="body2" sx={{ color: '#ffffff' }}>
        {l10n.cameraPictureUnreachable(viewer)}
      </Typography>
    </Box>
  );
}
