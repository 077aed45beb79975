import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, ButtonBase, Typography } from '@mui/material';

/** Black at 55 %. */
const chipBackground = 'rgba(0, 0, 0, 0.55)';
const chipIconSize = 18;

export interface StatusChipProps {
  readonly icon: SvgIconComponent;
  readonly text: string;
  /** A text button at the trailing end. */
  readonly action?: { readonly label: string; readonly onPressed: () => void };
  /** The whole chip is a button (its text its name, a chevron its sign) when given. */
  readonly onPressed?: () => void;
}

/** A pill over the picture: icon in the primary colour, a one-line text, optionally a button. */
export function StatusChip({ icon: Icon, text, action, onPressed }: StatusChipProps) {
  return (
    <Box
      {...(onPressed ? { component: ButtonBase, onClick: onPressed, focusRipple: true } : {})}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        maxWidth: '100%',
        minHeight: 36,
        pl: 1.5,
        pr: action ? 0.5 : onPressed ? 1 : 1.5,
        borderRadius: '24px',
        bgcolor: chipBackground,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: chipIconSize, color: 'primary.main', flexShrink: 0 }} />
      <Typography
        variant="body2"
        sx={{
          color: '#ffffff',
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </Typography>
      {onPressed && (
        <ChevronRightIcon aria-hidden sx={{ fontSize: chipIconSize, color: '#ffffff', ml: -0.5 }} />
      )}
      {action && (
        <Button size="small" onClick={action.onPressed} sx={{ flexShrink: 0 }}>
          {action.label}
        </Button>
      )}
    </Box>
  );
}
