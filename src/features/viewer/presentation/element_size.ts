/*
 * Measures an element once before the first paint, then follows it with a ResizeObserver, keeping
 * the result in state so that the caller redraws. Until the element is measured the size is 0 × 0.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';
import type { Size } from '../domain/video_geometry';

const empty: Size = { width: 0, height: 0 };

/** The element's laid-out size, followed as it changes (the layout's constraints, as the screens use them). */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>(empty);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Handing back the old object for an unchanged size lets React skip a needless redraw.
    const take = (width: number, height: number) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    const rect = element.getBoundingClientRect();
    take(rect.width, rect.height);
    // Without an observer the size stays as first measured.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (box) take(box.width, box.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
