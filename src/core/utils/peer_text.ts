/**
 * Text another device chose (its name in a hello, a DNS-SD advertisement) is shown on this one's
 * screens and written into its log: it must neither reorder the sentence around it nor flood either.
 */

/** Longest name kept from another device, in code points. */
export const MAX_PEER_NAME_CHARS = 64;

// C0, DEL, C1; bidi marks, embeddings, overrides and isolates; line and paragraph separators;
// zero-width and invisible joiners and the byte-order mark; lone surrogates.
const HIDDEN =
  // eslint-disable-next-line no-control-regex
  /[\x00-\x1f\x7f-\x9f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** `text` cut to `max` code points, "…" marking a cut. */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  // max code points take at most 2 × max code units: the rest need not be split into points.
  const points = Array.from(text.length > 2 * max ? text.slice(0, 2 * max) : text);
  return points.length <= max && text.length <= 2 * max ? text : points.slice(0, max).join('') + '…';
}

/**
 * A name from another device fit to show and log: invisible and direction-changing characters
 * removed, runs of white space made one space, at most `MAX_PEER_NAME_CHARS` code points.
 */
export function peerDisplayName(name: string): string {
  // Cut first, loosely, so a name of megabytes costs no more than a short one.
  const rough = name.length > MAX_PEER_NAME_CHARS * 8 ? name.slice(0, MAX_PEER_NAME_CHARS * 8) : name;
  const visible = rough.replace(HIDDEN, '').replace(/\s+/g, ' ').trim();
  return clipText(visible, MAX_PEER_NAME_CHARS);
}
