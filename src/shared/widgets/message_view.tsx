import { Box, CircularProgress, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';

export const messageIconSize = 56;
/**
 * A string, because `sx` multiplies a plain number for `gap` by the theme's spacing.
 */
const actionGap = '12px';

export interface MessageViewProps {
  readonly message: string;
  readonly icon?: SvgIconComponent;
  /** A spinner instead of the icon. */
  readonly busy?: boolean;
  /**
   * Keyed by position when rendered, so reordering stateful actions would leave their state at the
   * old place.
   */
  readonly actions?: readonly ReactNode[];
}

/** A full-screen message: spinner or icon, the text, and buttons; scrolls when the screen is short. */
export function MessageView({ message, icon: Icon, busy = false, actions = [] }: MessageViewProps) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex' }}>
      <Box
        sx={{
          m: 'auto',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
          maxWidth: 480,
        }}
      >
        {busy ? (
          // Turned by the compositor alone: a shrinking arc is painted on the main thread every frame.
          <CircularProgress disableShrink />
        ) : (
          Icon && <Icon aria-hidden sx={{ fontSize: messageIconSize, color: 'primary.main' }} />
        )}
        <Typography variant="body1" sx={{ color: '#ffffff', fontSize: 16 }}>
          {message}
        </Typography>
        {actions.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: actionGap }}>
            {actions.map((action, i) => (
              <Box key={i}>{action}</Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
