/*
 * Runs the depth scan over complete and cut-off texts, at the limit and one past it, with brackets
 * both outside and inside strings.
 */
import { describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, exceedsJsonDepth } from './json_depth';

/**
 * One brace pair per level around a number: nested(2) is {"a":{"a":1}}, so the argument equals the
 * depth counted.
 */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('exceedsJsonDepth', () => {
  it.each([
    ['a flat message', '{"t":"zoom","z":2}', false],
    ['nesting at the limit', nested(MAX_JSON_DEPTH), false],
    ['one level more', nested(MAX_JSON_DEPTH + 1), true],
    ['a list a million deep', '['.repeat(1_000_000), true],
    ['brackets inside a text', `{"sdp":"${'[{'.repeat(100)}"}`, false],
    ['an escaped quote before brackets', `{"s":"\\"${'['.repeat(100)}"}`, false],
    ['siblings at depth 2, many of them', `{"a":[${'[1],'.repeat(1000)}[1]]}`, false],
  ])('%s: %s', (_case, text, deep) => {
    expect(exceedsJsonDepth(text)).toBe(deep);
  });
});
