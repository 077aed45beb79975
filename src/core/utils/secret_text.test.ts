import { describe, expect, it } from 'vitest';
import { base64Url, constantTimeEquals, fromBase64Url } from './secret_text';

describe('base64Url', () => {
  it('matches the URL-safe alphabet without padding for every tail length', () => {
    const bytes = Uint8Array.from([0xfb, 0xff, 0xbf, 0x00, 0x10, 0x83, 0xff]);
    for (let length = 0; length <= bytes.length; length++) {
      const part = bytes.subarray(0, length);
      expect(base64Url(part)).toBe(Buffer.from(part).toString('base64url'));
      expect(fromBase64Url(base64Url(part))).toEqual(Uint8Array.from(part));
    }
  });

  it.each([
    ['padding', 'AA=='],
    ['the standard alphabet', 'a+/b'],
    ['a length no byte string has', 'AAAAA'],
    ['leftover bits set', 'AB'],
  ])('reads no bytes from a text with %s', (_, text) => {
    expect(fromBase64Url(text)).toBeUndefined();
  });
});

describe('constantTimeEquals', () => {
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'ab', false],
    ['ab', 'abc', false],
    ['', '', true],
    ['', 'a', false],
  ])('%j against %j is %s', (a, b, equal) => {
    expect(constantTimeEquals(a, b)).toBe(equal);
  });
});
