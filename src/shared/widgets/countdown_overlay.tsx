/*
 * Shows one large number over its container, letting touches through. The outer box centres, the
 * middle one rotates, and the text animates its scale; rotation and scale sit on separate elements
 * because both use `transform` and the animation would replace the rotation. Keying the text by
 * `seconds` remounts it, which restarts the animation.
 */
import { Box, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';

export const countdownFontSize = 160;
export const countdownPopScale = 1.6;
export const countdownPopMs = 300;
/** Ease-out that overshoots a little before settling. */
const easeOutBack = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

const pop = keyframes`
  from { transform: scale(${countdownPopScale}); }
  to { transform: scale(1); }
`;

/** The countdown number, centred and turned by `quarterTurns` clockwise; each new value pops in. */
export function CountdownOverlay({ seconds, quarterTurns }: { seconds: number; quarterTurns: number }) {
  // `quarterTurns & 3` wraps any whole number of turns into 0 to 3: 5 gives 90 degrees and -1
  // gives 270.
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box sx={{ transform: `rotate(${(quarterTurns & 3) * 90}deg)` }}>
        <Typography
          key={seconds}
          component="span"
          sx={{
            display: 'block',
            color: '#ffffff',
            fontSize: countdownFontSize,
            fontWeight: 900,
            lineHeight: 1,
            textShadow: '0 0 24px rgba(0, 0, 0, 0.54)',
            animation: `${pop} ${countdownPopMs}ms ${easeOutBack}`,
          }}
        >
          {seconds}
        </Typography>
      </Box>
    </Box>
  );
}
