import { memo } from 'react';

/** White at 45 %, one pixel. */
export const gridLineColor = 'rgba(255, 255, 255, 0.45)';

export interface GridArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The rule-of-thirds lines of an area: x of the two verticals, y of the two horizontals. */
export function thirds(area: GridArea): { xs: [number, number]; ys: [number, number] } {
  return {
    xs: [area.left + area.width / 3, area.left + (area.width * 2) / 3],
    ys: [area.top + area.height / 3, area.top + (area.height * 2) / 3],
  };
}

function sameArea(a: { area?: GridArea }, b: { area?: GridArea }): boolean {
  if (a.area === b.area) return true;
  if (!a.area || !b.area) return false;
  return (
    a.area.left === b.area.left &&
    a.area.top === b.area.top &&
    a.area.width === b.area.width &&
    a.area.height === b.area.height
  );
}

/**
 * The rule-of-thirds grid inside `area` (in the element's coordinates), or over the whole element.
 * Touches pass through; it redraws only when the area changes.
 */
export const GridOverlay = memo(function GridOverlay({ area }: { area?: GridArea }) {
  return (
    <svg
      aria-hidden
      width="100%"
      height="100%"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }}
    >
      {area ? <AreaLines area={area} /> : <WholeLines />}
    </svg>
  );
}, sameArea);

function AreaLines({ area }: { area: GridArea }) {
  const { xs, ys } = thirds(area);
  const bottom = area.top + area.height;
  const right = area.left + area.width;
  return (
    <g stroke={gridLineColor} strokeWidth={1} shapeRendering="crispEdges">
      {/* Keyed by place, not value: an empty area puts both lines at one value. */}
      {xs.map((x, i) => (
        <line key={`x${i}`} x1={x} x2={x} y1={area.top} y2={bottom} />
      ))}
      {ys.map((y, i) => (
        <line key={`y${i}`} x1={area.left} x2={right} y1={y} y2={y} />
      ))}
    </g>
  );
}

function WholeLines() {
  const at = ['33.3333%', '66.6667%'];
  return (
    <g stroke={gridLineColor} strokeWidth={1} shapeRendering="crispEdges">
      {at.map((x) => (
        <line key={`x${x}`} x1={x} x2={x} y1="0" y2="100%" />
      ))}
      {at.map((y) => (
        <line key={`y${y}`} x1="0" x2="100%" y1={y} y2={y} />
      ))}
    </g>
  );
}
