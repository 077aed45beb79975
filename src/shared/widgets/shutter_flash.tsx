import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useState } from 'react';

export const flashStartOpacity = 0.85;
/** The full 1-to-0 span; the fall from 0.85 takes 0.85 of it. */
export const flashFullSpanMs = 350;
export const flashFallMs = flashStartOpacity * flashFullSpanMs;

const fall = keyframes`
  from { opacity: ${flashStartOpacity}; }
  to { opacity: 0; }
`;

/** A white flash over the whole screen on every change of `trigger`; never on first appearance. */
export function ShutterFlash({ trigger }: { trigger: number }) {
  const [previous, setPrevious] = useState(trigger);
  const [flashes, setFlashes] = useState(0);
  const [running, setRunning] = useState(false);
  if (trigger !== previous) {
    setPrevious(trigger);
    setFlashes(flashes + 1);
    setRunning(true);
  }
  if (!running) return null;
  return (
    <Box
      key={flashes}
      aria-hidden
      data-flash={flashes}
      onAnimationEnd={() => setRunning(false)}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#ffffff',
        opacity: 0,
        pointerEvents: 'none',
        animation: `${fall} ${flashFallMs}ms linear`,
      }}
    />
  );
}
