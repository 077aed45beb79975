import { CircularProgress } from '@mui/material';
import { useEffect, useRef } from 'react';

/** The sign's size and its stroke, in pixels. */
export const searchingSignPx = 24;
const strokePx = 2;
/** One step of the sign's turn, and how often it takes one: a turn in 2 s. */
export const searchingStepDeg = 45;
export const searchingStepMs = 250;

/**
 * The searching sign: an arc of one length, turned a step at a time by a timer. A CSS animation makes
 * the page draw on every display frame, which cost the empty list twice the CPU of a listed camera;
 * four steps a second cost next to nothing beside the camera's picture.
 */
export function SearchingSign() {
  const sign = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    let turn = 0;
    const timer = setInterval(() => {
      turn = (turn + searchingStepDeg) % 360;
      if (sign.current) sign.current.style.transform = `rotate(${turn}deg)`;
    }, searchingStepMs);
    return () => clearInterval(timer);
  }, []);
  return (
    <CircularProgress
      ref={sign}
      aria-hidden
      disableShrink
      size={searchingSignPx}
      // Thickness is in units of a 44-unit box: 2 px at 24 px.
      thickness={(strokePx * 44) / searchingSignPx}
      // On a layer of its own, a step moves the layer without painting the arc again.
      sx={{ animation: 'none', willChange: 'transform' }}
    />
  );
}
