import { Box, useTheme } from '@mui/material';
import { memo } from 'react';

/** The square's side as a share of the scanner area (of its shorter side in a landscape window). */
export const scanFrameShare = 0.65;
/** Each corner mark's length as a share of the square's side. */
export const cornerShare = 0.18;
export const cornerStrokePx = 4;

/** The four open L-shaped corner marks of a w × w square, as SVG path data. */
export function cornerPath(w: number): string {
  const a = cornerShare * w;
  const h = w;
  return [
    `M0 ${a} L0 0 L${a} 0`,
    `M${w - a} 0 L${w} 0 L${w} ${a}`,
    `M${w} ${h - a} L${w} ${h} L${w - a} ${h}`,
    `M${a} ${h} L0 ${h} L0 ${h - a}`,
  ].join(' ');
}

const side = 100;

/** Strokes the corner marks over the whole element; memoised, so it redraws only for a new colour. */
export const CornerPainter = memo(function CornerPainter({ color }: { color: string }) {
  return (
    <svg
      viewBox={`0 0 ${side} ${side}`}
      width="100%"
      height="100%"
      overflow="visible"
      aria-hidden
      data-testid="scan-corners"
    >
      <path
        d={cornerPath(side)}
        fill="none"
        stroke={color}
        strokeWidth={cornerStrokePx}
        strokeLinecap="round"
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
});

/**
 * Four corner marks of a centred square over the scanner area; touches pass through. The area is a
 * size container, so the square follows it without measuring.
 */
export function ScanFrame() {
  const theme = useTheme();
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          width: `min(${scanFrameShare * 100}cqw, ${scanFrameShare * 100}cqh)`,
          aspectRatio: '1',
        }}
      >
        <CornerPainter color={theme.palette.primary.main} />
      </Box>
    </Box>
  );
}
