/** A peer's name is shown cut to this many characters (code points), an ellipsis marking the cut. */
export const maxDisplayNameLength = 64;

// Tabs and line breaks of any kind stand between words.
const breaks = /[\t\n\v\f\r\u0085\u2028\u2029]/gu;
// Other control characters and the format characters (bidi embeddings, overrides, isolates and marks,
// zero-width spaces …), except the joiners that emoji and some scripts need (U+200C, U+200D).
const unshowable = /\p{Cc}|(?![\u200c\u200d])\p{Cf}/gu;

/**
 * A name another device sent, made safe to show: no control, bidi or invisible format character (a
 * right-to-left override could reverse the text around it), blanks collapsed, at most
 * `maxDisplayNameLength` characters. Show it bidi-isolated as well (`<bdi>`), so a name in a
 * right-to-left script leaves the sentence around it in order.
 */
export function displayName(text: string): string {
  const clean = text.replace(breaks, ' ').replace(unshowable, '').replace(/\s+/gu, ' ').trim();
  const chars = [...clean];
  return chars.length <= maxDisplayNameLength
    ? clean
    : `${chars.slice(0, maxDisplayNameLength - 1).join('')}…`;
}
