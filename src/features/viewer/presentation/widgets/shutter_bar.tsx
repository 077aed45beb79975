import TimerIcon from '@mui/icons-material/Timer';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import {
  Box,
  ButtonBase,
  CircularProgress,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import type { SessionPhoto } from '../../../../core/gallery/session_photo';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { PhotoThumbnail, thumbnailSize } from './photo_thumbnail';
import { sideways } from './sideways';
import { timerChoices } from '../../domain/self_timer';

/**
 * The outer size, ring included. With border-box sizing the ring and inset take 9 px on each side,
 * which leaves a disc of 62 px.
 */
export const shutterSize = 80;
const shutterRing = 4;
const shutterInset = 5;
const shutterFadeMs = 150;
/** The red of the disc during a countdown: white bold "Cancel" on it reads at 5.6:1. */
export const shutterCancelRed = '#C62828';
const timerIconSize = 16;
/** Black at 45 % behind the timer choice. */
const timerBackground = 'rgba(0, 0, 0, 0.45)';

export interface ShutterBarProps {
  readonly timerSeconds: number;
  readonly onTimerChanged: (seconds: number) => void;
  /**
   * Undefined means no countdown. The checks compare with undefined, so 0 still counts as running.
   */
  readonly countdown?: number;
  readonly capturing: boolean;
  readonly lastPhoto?: Uint8Array;
  /** This session's photos, for the full-screen view the thumbnail opens. */
  readonly photos?: readonly SessionPhoto[];
  readonly onShutter: () => void;
  readonly onCancel: () => void;
}

/** The bottom bar: the self-timer choice above the shutter, with the last photo beside it. */
export function ShutterBar(props: ShutterBarProps) {
  const l10n = useAppLocalizations();
  const busy = props.countdown !== undefined || props.capturing;
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, [sideways]: { gap: 1 } }}
    >
      <ToggleButtonGroup
        aria-label={l10n.timerGroupLabel}
        exclusive
        size="small"
        value={props.timerSeconds}
        disabled={busy}
        onChange={(_, value: number | null) => value !== null && props.onTimerChanged(value)}
        sx={{
          bgcolor: timerBackground,
          '& .MuiToggleButton-root': { py: 0.5, px: 1.5, gap: 0.5, color: '#ffffff' },
          '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
            bgcolor: (theme) => theme.m3.secondaryContainer,
            color: (theme) => theme.m3.onSecondaryContainer,
          },
          '& .MuiToggleButton-root.Mui-disabled': { color: 'rgba(255, 255, 255, 0.38)' },
          [sideways]: { '& .MuiToggleButton-root': { py: 0.25, px: 1 } },
        }}
      >
        {timerChoices.map((seconds) => {
          const Icon = seconds === 0 ? TimerOffIcon : TimerIcon;
          return (
            <ToggleButton key={seconds} value={seconds}>
              <Icon aria-hidden sx={{ fontSize: timerIconSize }} />
              {seconds === 0 ? l10n.timerOff : l10n.timerSeconds(seconds)}
            </ToggleButton>
          );
        })}
      </ToggleButtonGroup>
      <Box sx={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
        <Box sx={{ width: thumbnailSize, height: thumbnailSize }} />
        <ShutterButton
          countdown={props.countdown}
          capturing={props.capturing}
          onShutter={props.onShutter}
          onCancel={props.onCancel}
          cancelLabel={l10n.shutterCancel}
        />
        <PhotoThumbnail bytes={props.lastPhoto} photos={props.photos} size={thumbnailSize} />
      </Box>
    </Box>
  );
}

interface ShutterButtonProps {
  readonly countdown?: number;
  readonly capturing: boolean;
  readonly onShutter: () => void;
  readonly onCancel: () => void;
  readonly cancelLabel: string;
}

/** The round shutter: cancels a countdown, fires when idle, ignores taps while the photo is on its way. */
export function ShutterButton({
  countdown,
  capturing,
  onShutter,
  onCancel,
  cancelLabel,
}: ShutterButtonProps) {
  const l10n = useAppLocalizations();
  const counting = countdown !== undefined;
  const tap = () => {
    if (counting) onCancel();
    else if (!capturing) onShutter();
  };
  const disc = counting ? shutterCancelRed : capturing ? 'rgba(255, 255, 255, 0.54)' : '#ffffff';
  return (
    <ButtonBase
      aria-label={counting ? cancelLabel : l10n.shutterLabel}
      aria-busy={capturing || undefined}
      data-state={counting ? 'countdown' : capturing ? 'capturing' : 'idle'}
      onClick={tap}
      focusRipple
      sx={{
        width: shutterSize,
        height: shutterSize,
        borderRadius: '50%',
        border: `${shutterRing}px solid #ffffff`,
        p: `${shutterInset}px`,
        boxSizing: 'border-box',
        // Outside the white ring, in a colour of its own: a ripple inside it is lost on the white.
        '&.Mui-focusVisible': { outline: '3px solid', outlineColor: 'primary.main', outlineOffset: '2px' },
      }}
    >
      <Box
        data-testid="shutter-disc"
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          bgcolor: disc,
          transition: `background-color ${shutterFadeMs}ms`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {capturing && !counting && (
          <CircularProgress size={28} thickness={(3 / 28) * 44} sx={{ color: 'grey.800' }} />
        )}
        {counting && (
          <Typography component="span" sx={{ fontWeight: 700, color: '#ffffff', fontSize: 14 }}>
            {cancelLabel}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
