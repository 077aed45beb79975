import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';

export const glassButtonSize = 44;
export const glassIconSize = 22;
/** Black at 45 % over the picture. */
export const glassBackground = 'rgba(0, 0, 0, 0.45)';
const captionGap = 4;
const captionSlotHeight = 14;
/** A caption may spill sideways to this width, centred under the circle. */
const captionMaxWidth = 64;
/** Behind a caption: white on it reads over the brightest picture (5.7:1 over white). */
const captionScrim = 'rgba(0, 0, 0, 0.6)';

export interface GlassIconButtonProps {
  readonly icon: SvgIconComponent;
  /** Absent: disabled. */
  readonly onPressed?: () => void;
  /** Shown on hover and long press while no caption shows; the accessible name then. It starts with the caption. */
  readonly tooltip: string;
  /** The onboarding caption under the circle; while it shows it is the accessible name, as seen. */
  readonly label?: string;
  /** Given for a toggle: on shows the primary colour; either way it is announced as pressed or not. */
  readonly active?: boolean;
  readonly size?: number;
}

/** A round translucent icon button over the live picture, with an optional caption below. */
export function GlassIconButton({
  icon: Icon,
  onPressed,
  tooltip,
  label,
  active,
  size = glassButtonSize,
}: GlassIconButtonProps) {
  const background = active ? 'primary.main' : glassBackground;
  const button = (
    <IconButton
      aria-label={label ?? tooltip}
      aria-pressed={active}
      disabled={!onPressed}
      onClick={onPressed}
      sx={{
        width: size,
        height: size,
        p: 0,
        bgcolor: background,
        color: active ? 'primary.contrastText' : '#ffffff',
        '&:hover': { bgcolor: background },
        '&.Mui-disabled': { bgcolor: background, color: 'action.disabled' },
      }}
    >
      <Icon sx={{ fontSize: glassIconSize }} />
    </IconButton>
  );
  return (
    <Box sx={{ width: size, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {/* No tooltip over a caption that says the same. */}
      <Tooltip title={label === undefined ? tooltip : ''} describeChild>
        {/* A disabled button receives no events; the span still carries the tooltip. */}
        <Box component="span" sx={{ display: 'inline-flex', borderRadius: '50%' }}>
          {button}
        </Box>
      </Tooltip>
      {label !== undefined && <GlassCaption text={label} />}
    </Box>
  );
}

function GlassCaption({ text }: { text: string }) {
  return (
    <Box
      aria-hidden
      sx={{ mt: `${captionGap}px`, width: glassButtonSize, height: captionSlotHeight, position: 'relative' }}
    >
      <Typography
        component="span"
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          width: 'max-content',
          maxWidth: captionMaxWidth,
          boxSizing: 'border-box',
          px: '4px',
          borderRadius: '4px',
          bgcolor: captionScrim,
          textAlign: 'center',
          fontSize: 11,
          fontWeight: 500,
          lineHeight: 1.2,
          color: '#ffffff',
          textShadow: '0 0 4px #000000',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}
