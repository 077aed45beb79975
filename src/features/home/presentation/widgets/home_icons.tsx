import type { CSSProperties } from 'react';

// The toolkit's icon glyphs (24 × 24), drawn as plain SVG: the home has seven of them on its first frame,
// and an icon component's styled wrapper costs more to draw than the glyph.
/** A glyph's shapes: path data, or a circle. */
type Shape = string | { readonly cx: number; readonly cy: number; readonly r: number };

export const homeGlyphs = {
  photoCamera: [
    'M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5',
    { cx: 12, cy: 12, r: 3.2 },
  ],
  videocam: [
    'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11z',
  ],
  phoneAndroid: [
    'M16 1H8C6.34 1 5 2.34 5 4v16c0 1.66 1.34 3 3 3h8c1.66 0 3-1.34 3-3V4c0-1.66-1.34-3-3-3m-2 20h-4v-1h4zm3.25-3H6.75V4h10.5z',
  ],
  qrCode: [
    'M15 21h-2v-2h2zm-2-7h-2v5h2zm8-2h-2v4h2zm-2-2h-2v2h2zM7 12H5v2h2zm-2-2H3v2h2zm7-5h2V3h-2zm-7.5-.5v3h3v-3zM9 9H3V3h6zm-4.5 7.5v3h3v-3zM9 21H3v-6h6zm7.5-16.5v3h3v-3zM21 9h-6V3h6zm-2 10v-3h-4v2h2v3h4v-2zm-2-7h-4v2h4zm-4-2H7v2h2v2h2v-2h2zm1-1V7h-2V5h-2v4zM6.75 5.25h-1.5v1.5h1.5zm0 12h-1.5v1.5h1.5zm12-12h-1.5v1.5h1.5z',
  ],
  translate: [
    'm12.87 15.07-2.54-2.51.03-.03c1.74-1.94 2.98-4.17 3.71-6.53H17V4h-7V2H8v2H1v1.99h11.17C11.5 7.92 10.44 9.75 9 11.35 8.07 10.32 7.3 9.19 6.69 8h-2c.73 1.63 1.73 3.17 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2zm-2.62 7 1.62-4.33L19.12 17z',
  ],
  wifi: [
    'm1 9 2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9m8 8 3 3 3-3c-1.65-1.66-4.34-1.66-6 0m-4-4 2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13',
  ],
  chevronRight: ['M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z'],
} as const satisfies Record<string, readonly Shape[]>;

export type HomeGlyph = keyof typeof homeGlyphs;

export interface HomeIconProps {
  readonly glyph: HomeGlyph;
  /** Its side in CSS pixels; 24 by default, as the toolkit's icons. */
  readonly size?: number;
  /** The colour; the text's colour by default. */
  readonly color?: string;
  readonly style?: CSSProperties;
}

/** A decorative icon (hidden from screen readers), sized and coloured as the toolkit's icons are. */
export function HomeIcon({ glyph, size = 24, color, style }: HomeIconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden
      focusable="false"
      style={{
        width: size,
        height: size,
        display: 'inline-block',
        flexShrink: 0,
        fill: color ?? 'currentColor',
        userSelect: 'none',
        ...style,
      }}
    >
      {(homeGlyphs[glyph] as readonly Shape[]).map((shape, i) =>
        typeof shape === 'string' ? <path key={i} d={shape} /> : <circle key={i} {...shape} />,
      )}
    </svg>
  );
}
