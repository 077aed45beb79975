/** The channels of `rgb(r, g, b)` or `#rrggbb`, 0–255; an alpha is not read (see `over`). */
function channels(colour: string): number[] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour.trim());
  if (hex) return hex.slice(1).map((h) => parseInt(h, 16));
  // Only the first three numbers count, so an alpha is dropped: `rgba(0, 0, 0, 0.5)` gives [0, 0,
  // 0].
  const rgb = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  if (rgb.length !== 3) throw new Error(`not a colour: ${colour}`);
  return rgb;
}

/** The WCAG contrast ratio of two colours. */
export function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = channels(colour).map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // The lighter colour comes first, so argument order doesn't matter and the ratio is at least 1:
  // white and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** `rgba(r, g, b, a)` laid over an opaque background, as the eye sees it: `rgb(…)`. */
export function over(colour: string, background: string): string {
  if (colour === '' || colour === 'transparent') return over(background, '#000000');
  const alphaText = /rgba\([^)]*,\s*([\d.]+)\s*\)/.exec(colour)?.[1];
  const alpha = alphaText === undefined ? 1 : Number(alphaText);
  const top = channels(colour);
  const bottom = channels(background);
  const mixed = top.map((c, i) => Math.round(c * alpha + bottom[i]! * (1 - alpha)));
  return `rgb(${mixed.join(', ')})`;
}
