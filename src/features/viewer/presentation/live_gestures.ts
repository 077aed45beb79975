import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import type { Point } from '../domain/video_geometry';

/** How long a still finger waits before it counts as a long press. */
export const longPressMs = 500;
/** How far a finger may wander and still tap or long-press. */
export const touchSlop = 18;
/** Wheel zoom per pixel of scroll: a trackpad pinch (ctrl + wheel) moves in small steps, a wheel in notches. */
export const pinchWheelRate = 0.01;
export const wheelRate = 0.002;

export interface LiveGestures {
  readonly onTap: (position: Point) => void;
  readonly onLongPress: () => void;
  readonly onScaleStart: () => void;
  /** The spread of the fingers against their spread at the start. */
  readonly onScaleUpdate: (scale: number) => void;
  /** A wheel turn or trackpad pinch: the factor to multiply the zoom by. */
  readonly onWheelZoom: (factor: number) => void;
}

interface Press {
  readonly start: Point;
  moved: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Tap, long press and two-finger pinch from pointer events on the live view, and the wheel. Positions
 * are in the area's own coordinates. A one-finger drag does nothing.
 */
export function useLiveGestures(area: RefObject<HTMLElement | null>, gestures: LiveGestures) {
  const latest = useRef(gestures);
  latest.current = gestures;
  const pointers = useRef(new Map<number, Point>());
  const press = useRef<Press | null>(null);
  const pinchStart = useRef<number | null>(null);

  const local = (event: { clientX: number; clientY: number }): Point => {
    const rect = area.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const endPress = () => {
    if (press.current?.timer !== undefined) clearTimeout(press.current.timer);
    press.current = null;
  };

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    // Not passive: a ctrl + wheel pinch would otherwise zoom the whole page.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const pixels = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 16 : event.deltaY;
      latest.current.onWheelZoom(Math.exp(-pixels * (event.ctrlKey ? pinchWheelRate : wheelRate)));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('wheel', onWheel);
      endPress();
    };
  }, [area]);

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const point = local(event);
    pointers.current.set(event.pointerId, point);
    if (pointers.current.size === 1) {
      const timer = setTimeout(() => {
        if (press.current && !press.current.moved) latest.current.onLongPress();
        press.current = null;
      }, longPressMs);
      press.current = { start: point, moved: false, timer };
    } else if (pointers.current.size === 2) {
      endPress();
      pinchStart.current = spread();
      latest.current.onScaleStart();
    }
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    const point = local(event);
    pointers.current.set(event.pointerId, point);
    const current = press.current;
    if (current && Math.hypot(point.x - current.start.x, point.y - current.start.y) > touchSlop) {
      current.moved = true;
    }
    const start = pinchStart.current;
    if (start !== null && pointers.current.size >= 2 && start > 0)
      latest.current.onScaleUpdate(spread() / start);
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const current = press.current;
    if (current && !current.moved && pinchStart.current === null) latest.current.onTap(current.start);
    endPress();
    if (pointers.current.size === 0) pinchStart.current = null;
  };
  const onPointerCancel = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    endPress();
    if (pointers.current.size === 0) pinchStart.current = null;
  };
  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel };
}
