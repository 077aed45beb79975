import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import VideocamIcon from '@mui/icons-material/Videocam';
import WifiFindIcon from '@mui/icons-material/WifiFind';
import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import type { PairingPayload } from '../../../../shared/protocol/pairing_payload';
import { nearbyRows } from '../../application/nearby_rows';
import { SearchingSign } from './searching_sign';

/** Icon and gap before each row's text, the same for camera rows and status rows. */
const listIconColumnPx = 40;

export interface NearbyListProps {
  readonly cameras: readonly PairingPayload[];
  /**
   * Can be true together with a filled list, since the controller keeps the latest cameras after
   * an error; it shows only while the list is empty.
   */
  readonly discoveryFailed: boolean;
  /**
   * Receives the payload itself, not the displayed name, so two cameras with the same name are
   * still told apart.
   */
  readonly onChoose: (camera: PairingPayload) => void;
}

/** The cameras found on this network, or why there are none (yet). */
export function NearbyList({ cameras, discoveryFailed, onChoose }: NearbyListProps) {
  const l10n = useAppLocalizations();
  return (
    <Box component="section" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Typography
        variant="subtitle2"
        component="h2"
        sx={{ px: 2, pt: 1, pb: 0.5, color: 'primary.main', fontWeight: 600 }}
      >
        {l10n.pairNearbyHeading}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {cameras.length > 0 ? (
          <List disablePadding aria-label={l10n.pairNearbyHeading}>
            {nearbyRows(cameras).map(({ camera, name, sameNameAt }, i) => (
              <ListItem key={i} disablePadding>
                <ListItemButton onClick={() => onChoose(camera)}>
                  <ListItemIcon sx={{ color: 'text.primary', minWidth: listIconColumnPx }}>
                    <VideocamIcon aria-hidden />
                  </ListItemIcon>
                  <ListItemText
                    // Isolated: a right-to-left name leaves the row's other texts in their order.
                    primary={<bdi>{name}</bdi>}
                    secondary={sameNameAt ? l10n.pairCameraSameName(sameNameAt) : l10n.pairCameraSubtitle}
                    slotProps={{
                      primary: { noWrap: true },
                      secondary: sameNameAt ? { color: 'warning.main' } : undefined,
                    }}
                  />
                  <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        ) : discoveryFailed ? (
          <StatusRow icon={<WifiFindIcon aria-hidden sx={{ color: 'text.secondary' }} />}>
            {l10n.pairBrowsingFailed}
          </StatusRow>
        ) : (
          <StatusRow icon={<SearchingSign />}>{l10n.pairSearching}</StatusRow>
        )}
      </Box>
    </Box>
  );
}

/**
 * The status role lets screen readers announce the text without moving the focus. The icon column
 * does not shrink, so a long text wraps beside it and stays aligned with the camera rows.
 */
function StatusRow({ icon, children }: { icon: ReactNode; children: string }) {
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5 }}>
      <Box sx={{ width: listIconColumnPx, display: 'flex', flexShrink: 0 }}>{icon}</Box>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {children}
      </Typography>
    </Box>
  );
}
