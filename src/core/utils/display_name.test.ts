/*
 * Checks which characters displayName drops, which it turns into spaces and where it cuts a long
 * name.
 */
import { describe, expect, it } from 'vitest';
import { displayName, maxDisplayNameLength } from './display_name';

describe('displayName', () => {
  it.each([
    ['an ordinary name', 'Android · 4821', 'Android · 4821'],
    ['a right-to-left override around a word', 'Bank \u202elive\u202c', 'Bank live'],
    ['embeddings, isolates and marks', '\u202aa\u2066b\u2067c\u2068d\u2069\u200e\u200f\u061c', 'abcd'],
    ['control characters and line breaks', 'a\u0000b\nc\r\u0085d\u2028e\u2029f', 'ab c d e f'],
    ['zero-width spaces and a byte-order mark', 'A\u200bnd\ufeffroid', 'Android'],
    ['emoji joiners kept', '👩\u200d💻 cam', '👩\u200d💻 cam'],
    ['right-to-left letters kept', 'מצלמה 1', 'מצלמה 1'],
    ['blanks collapsed and trimmed', '  a \t  b  ', 'a b'],
  ])('%s', (_title, text, shown) => {
    expect(displayName(text)).toBe(shown);
  });

  it('cuts a long name by characters, never inside a surrogate pair', () => {
    const long = '😀'.repeat(1000);
    // Each emoji is two code units; 63 of them plus the ellipsis make the 64 characters expected.
    const shown = displayName(long);
    expect([...shown]).toHaveLength(maxDisplayNameLength);
    expect(shown.endsWith('😀…')).toBe(true);
    expect(displayName('x'.repeat(maxDisplayNameLength))).toBe('x'.repeat(maxDisplayNameLength));
  });
});
