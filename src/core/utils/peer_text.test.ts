/*
 * Checks the cleaning of names from other devices and the cut by code points.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PEER_NAME_CHARS, clipText, peerDisplayName } from './peer_text';

describe('peerDisplayName', () => {
  // Line breaks are removed without leaving a space, so 'a\nb' gives 'ab'. Of an escape sequence
  // only the control character goes; '[2J' stays.
  it.each([
    ['plain', 'Pixel 8 · 4821', 'Pixel 8 · 4821'],
    ['right-to-left override', 'Bank \u202elive\u202c', 'Bank live'],
    ['isolates and marks', '\u2066a\u2069\u200fb\u061c', 'ab'],
    ['controls and separators', 'a\nb\u0085c\u2028d\x1b[2Je\u0000', 'abcd[2Je'],
    ['zero-width characters', 'a\u200bb\ufeffc\u2060d', 'abcd'],
    ['lone surrogates', 'a\ud800b\udc00c', 'abc'],
    ['a surrogate pair kept', 'cam 📷', 'cam 📷'],
    ['white space runs', '  a \t\t b  ', 'a b'],
    ['right-to-left letters kept', 'مرحبا', 'مرحبا'],
    ['only hidden characters', '\u202e\u200b', ''],
  ])('%s', (_case, name, shown) => {
    expect(peerDisplayName(name)).toBe(shown);
  });

  it('keeps at most the limit in code points, marking the cut, even from a megabyte name', () => {
    expect(peerDisplayName('📷'.repeat(MAX_PEER_NAME_CHARS))).toBe('📷'.repeat(MAX_PEER_NAME_CHARS));
    // Here the ellipsis comes on top of the limit, giving 65 characters.
    expect(peerDisplayName('x'.repeat(1 << 20))).toBe('x'.repeat(MAX_PEER_NAME_CHARS) + '…');
    // The rough cut keeps the first 512 code units, all hidden characters, so 'tail' is gone
    // before the cleaning starts.
    expect(peerDisplayName('\u202e'.repeat(1 << 20) + 'tail')).toBe('');
  });
});

describe('clipText', () => {
  it('cuts by code points, never inside a pair', () => {
    expect(clipText('ab📷cd', 3)).toBe('ab📷…');
    expect(clipText('abc', 3)).toBe('abc');
  });
});
