/** Deepest nesting of objects and arrays a message may have: the deepest real one has three levels. */
export const MAX_JSON_DEPTH = 16;

/**
 * Whether `text` nests objects or arrays deeper than `max`, read in one pass without parsing: a frame
 * nested thousands deep costs the parser far more than its size suggests, so it is refused first.
 * Brackets inside strings do not count; malformed text is left to the parser.
 */
export function exceedsJsonDepth(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
