/*
 * Turns pointer and wheel events into a scale and an offset that the caller applies as a
 * transform. Live pointer positions and the pinch's starting point sit in refs, so updating them
 * renders nothing; only the resulting view is state. A second pointer going down fixes the pinch
 * baseline, moves are measured against it, and lifting below two pointers ends it, after which a
 * remaining finger pans.
 */
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';

export const photoMaxScale = 5;

export interface PinchView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const fitted: PinchView = { scale: 1, x: 0, y: 0 };

function clampScale(scale: number): number {
  return Math.min(photoMaxScale, Math.max(1, scale));
}

/** Two fingers scale (1 to 5 times), one finger pans a zoomed photo, the wheel zooms. */
export function usePinchView() {
  const [view, setView] = useState<PinchView>(fitted);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // Uses the first two pointers in the order they went down, as updating a Map entry keeps its
  // place; 0 with fewer than two.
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
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    if (start && pointers.current.size >= 2) {
      // Fingers 100 px apart at scale 2 that spread to 150 px give 3; at 300 px the 6 is cut to 5.
      // `|| 1` avoids dividing by zero when both start on one point.
      const scale = clampScale((start.scale * spread()) / (start.distance || 1));
      // Back at scale 1 the offset is dropped too, otherwise a panned photo would stay off centre
      // with no way to drag it back.
      setView((v) => (scale === 1 ? fitted : { ...v, scale }));
    } else if (view.scale > 1) {
      setView((v) => ({ ...v, x: v.x + event.clientX - last.x, y: v.y + event.clientY - last.y }));
    }
  };
  const onPointerEnd = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const onWheel = (event: WheelEvent) => {
    // The exponential makes equal steps multiply equally: a `deltaY` of -100 zooms by about 1.22,
    // and +100 undoes it unless a limit was hit.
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
