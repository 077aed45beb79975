import { describe, expect, it } from 'vitest';
import { nextTimerChoice } from './self_timer';

describe('nextTimerChoice', () => {
  it.each([
    [0, 3],
    [3, 10],
    [10, 0],
    [7, 0],
  ])('after %i s comes %i s', (seconds, next) => {
    expect(nextTimerChoice(seconds)).toBe(next);
  });
});
