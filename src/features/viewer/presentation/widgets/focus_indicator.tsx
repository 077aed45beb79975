/*
 * Marks a tapped point with a square that starts enlarged and shrinks to its final size. It has no
 * timer of its own, so it stays until the parent stops rendering it.
 */
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { Point } from '../../domain/video_geometry';

export const focusSquareSize = 72;
export const focusStartScale = 1.4;
export const focusShrinkMs = 250;

const shrink = keyframes`
  from { transform: scale(${focusStartScale}); }
  to { transform: scale(1); }
`;

/** The focus square centred where the user tapped; a new `serial` restarts its shrink. Touches pass through. */
export function FocusIndicator({ position, serial }: { position: Point; serial: number }) {
  // Half the size is subtracted to centre it: a tap at x 100 gives left 64. The border counts
  // within the 72 px.
  return (
    <Box
      key={serial}
      aria-hidden
      data-testid="focus-indicator"
      sx={{
        position: 'absolute',
        left: position.x - focusSquareSize / 2,
        top: position.y - focusSquareSize / 2,
        width: focusSquareSize,
        height: focusSquareSize,
        border: 2,
        borderColor: 'primary.main',
        borderRadius: '8px',
        boxSizing: 'border-box',
        pointerEvents: 'none',
        animation: `${shrink} ${focusShrinkMs}ms ease-out`,
      }}
    />
  );
}
