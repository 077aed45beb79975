/*
 * Checks how the list of JPEG outputs sent by a page is reduced to known options or refused.
 */
import { describe, expect, it } from 'vitest';
import { jpegOutputs } from './image_codec_facility';

describe('image.toJpegs outputs from the page', () => {
  it('keeps the known options of each output, and no rotation', () => {
    // `toEqual` treats an undefined `maxSide` like an absent one, but a leftover `rotation` or `x`
    // would fail.
    expect(
      jpegOutputs([
        { quality: 100, rotation: 90 },
        { maxSide: 1280, quality: 90, x: 1 },
      ]),
    ).toEqual([
      { maxSide: undefined, quality: 100 },
      { maxSide: 1280, quality: 90 },
    ]);
  });

  // The last column is text the error must contain, so a refusal names the offending field.
  it.each([
    ['no list', { quality: 90 }, 'outputs'],
    ['an empty list', [], 'outputs'],
    ['five outputs', [{}, {}, {}, {}, {}], 'outputs'],
    ['a quality of 0', [{ quality: 0 }], 'quality'],
    ['a fractional side', [{ maxSide: 1.5 }], 'maxSide'],
  ])('refuses %s', (_, outputs, named) => {
    expect(() => jpegOutputs(outputs)).toThrow(named);
  });
});
