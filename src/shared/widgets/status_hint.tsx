import { Box } from '@mui/material';
import { useEffect, useState } from 'react';

export const hintVisibleMs = 1200;
export const hintFadeMs = 200;

/**
 * A short hint in a pill. Hidden at first; every change of `trigger` shows it for 1200 ms after that
 * change. A new text with the same trigger changes in place.
 */
export function StatusHint({ text, trigger }: { text: string; trigger: number }) {
  const [previous, setPrevious] = useState(trigger);
  const [shows, setShows] = useState(0);
  const [visible, setVisible] = useState(false);
  if (trigger !== previous) {
    setPrevious(trigger);
    setShows(shows + 1);
    setVisible(true);
  }
  useEffect(() => {
    if (shows === 0) return;
    const timer = setTimeout(() => setVisible(false), hintVisibleMs);
    return () => clearTimeout(timer);
  }, [shows]);
  return (
    <Box
      role="status"
      aria-hidden={!visible}
      data-visible={visible}
      sx={{
        alignSelf: 'center',
        px: 2,
        py: 1,
        borderRadius: '16px',
        bgcolor: 'rgba(0, 0, 0, 0.6)',
        color: '#ffffff',
        fontWeight: 600,
        fontSize: 14,
        pointerEvents: 'none',
        opacity: visible ? 1 : 0,
        transition: `opacity ${hintFadeMs}ms`,
      }}
    >
      {text}
    </Box>
  );
}
