/*
 * Shows one photo in a dialog without transition and turns pointer and wheel events into a CSS
 * transform on the image. The hook below holds the gesture state: the view is React state because
 * it is drawn, while the pressed pointers and the pinch's starting point are refs, since changing
 * them needs no render. Events land on the box around the image, whose touch-action is off so that
 * the browser doesn't scroll or zoom by itself.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Box, Dialog, IconButton, Tooltip } from '@mui/material';
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';

export const photoMaxScale = 5;

/**
 * The offsets are screen pixels: the transform puts translate before scale, so dragging by 10 px
 * moves the photo 10 px at any zoom.
 */
interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/**
 * One shared object, so setting it again while already fitted gives React the same reference and
 * changes nothing.
 */
const fitted: View = { scale: 1, x: 0, y: 0 };

function clampScale(scale: number): number {
  return Math.min(photoMaxScale, Math.max(1, scale));
}

/** The photo over the whole screen on black, fitted, with pinch, wheel and drag to zoom and pan. */
export function PhotoFullScreen({ url, onClose }: { url: string; onClose: () => void }) {
  const l10n = useAppLocalizations();
  const { view, handlers } = usePinchView();
  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      transitionDuration={0}
      slotProps={{
        paper: {
          elevation: 0,
          'aria-label': l10n.photoThumbnailLabel,
          sx: { bgcolor: '#000000', backgroundImage: 'none', m: 0 },
        },
      }}
    >
      <Box {...handlers} sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}>
        <Box
          component="img"
          src={url}
          alt={l10n.photoThumbnailLabel}
          draggable={false}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            display: 'block',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            userSelect: 'none',
          }}
        />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(8px + env(safe-area-inset-top))',
          left: 'calc(8px + env(safe-area-inset-left))',
        }}
      >
        <Tooltip title={l10n.photoViewClose}>
          <IconButton aria-label={l10n.photoViewClose} onClick={onClose} sx={{ color: '#ffffff' }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Dialog>
  );
}

/** Two fingers scale (1 to 5 times), one finger pans a zoomed photo, the wheel zooms. */
function usePinchView() {
  const [view, setView] = useState<View>(fitted);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Set when the second pointer goes down, null again below two. Scaling from this fixed start
  // keeps rounding from building up over many moves.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (event: PointerEvent) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
  };
  const onPointerMove = (event: PointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    // A mouse moving with no button pressed has no entry here and is ignored.
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    if (start && pointers.current.size >= 2) {
      // From scale 2, fingers going from 100 to 300 px apart ask for 6 and get 5. The fallback to
      // 1 avoids dividing by zero.
      const scale = clampScale((start.scale * spread()) / (start.distance || 1));
      setView((v) => (scale === 1 ? fitted : { ...v, scale }));
    } else if (view.scale > 1) {
      setView((v) => ({ ...v, x: v.x + event.clientX - last.x, y: v.y + event.clientY - last.y }));
    }
  };
  const onPointerEnd = (event: PointerEvent) => {
    // Positions are also kept up to date during a pinch, so the finger left behind pans on without
    // a jump.
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const onWheel = (event: WheelEvent) => {
    // Exponential, so equal turns zoom by equal factors: a deltaY of -100 multiplies by about
    // 1.22.
    const scale = clampScale(view.scale * Math.exp(-event.deltaY * 0.002));
    setView((v) => (scale === 1 ? fitted : { ...v, scale }));
  };
  return {
    view,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
      onWheel,
    },
  };
}
