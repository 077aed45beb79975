const utf8 = new TextEncoder();

// Characters kept as they are; everything else becomes upper-case percent-escapes of its UTF-8 bytes.
const unreserved = /[A-Za-z0-9\-._~]/;
// A path segment may also keep the sub-delimiters, ":" and "@".
const segmentChar = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

function percentEncode(text: string, keep: RegExp, blankAsPlus: boolean): string {
  let out = '';
  for (const char of text) {
    if (keep.test(char)) out += char;
    else if (blankAsPlus && char === ' ') out += '+';
    else for (const byte of utf8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Form-style query component: unreserved kept, a blank as "+", the rest percent-escaped. */
export function encodeQueryComponent(text: string): string {
  return percentEncode(text, unreserved, true);
}

/** One URI path segment: "/", "?", "#", "%" and blanks never survive unescaped. */
export function encodePathSegment(text: string): string {
  return percentEncode(text, segmentChar, false);
}

/** key=value pairs joined by "&"; an empty value is written as the key alone. */
export function buildQuery(params: ReadonlyArray<readonly [string, string]>): string {
  return params
    .map(([key, value]) => {
      const name = encodeQueryComponent(key);
      return value === '' ? name : `${name}=${encodeQueryComponent(value)}`;
    })
    .join('&');
}
