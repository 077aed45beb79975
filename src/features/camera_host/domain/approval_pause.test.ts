import { describe, expect, it } from 'vitest';
import { afterApproval, approvalPaused, noApprovalPause, type ApprovalPause } from './approval_pause';

/** Requests ending at the given times (s), refused unless marked allowed; then the pause's end (s). */
function pauseEndAfter(ends: readonly (number | [number, 'allowed'])[]): number {
  let pause: ApprovalPause = noApprovalPause;
  for (const end of ends) {
    const [at, allowed] = typeof end === 'number' ? [end, false] : [end[0], true];
    pause = afterApproval(pause, allowed, at * 1000);
  }
  return pause.until / 1000;
}

describe('approval pause', () => {
  it.each([
    { case: 'nothing asked yet', ends: [], until: -Infinity },
    { case: 'the first refusal is free', ends: [0], until: 0 },
    { case: 'the second in a row pauses 5 s', ends: [0, 1], until: 6 },
    { case: 'each later one twice as long', ends: [0, 1, 6, 16], until: 36 },
    { case: 'up to a minute', ends: [0, 1, 6, 16, 36, 76, 136, 196], until: 256 },
    { case: 'an Allow starts afresh', ends: [0, 1, [6, 'allowed'], 7], until: 7 },
    { case: 'a refusal 10 min after the last starts afresh', ends: [0, 1, 601], until: 601 },
    { case: 'one within 10 min goes on', ends: [0, 1, 600.999], until: 610.999 },
  ])('$case', ({ ends, until }) => {
    expect(pauseEndAfter(ends as (number | [number, 'allowed'])[])).toBe(until);
  });

  it('refuses requests until the pause is over, not from then', () => {
    const pause = afterApproval(afterApproval(noApprovalPause, false, 0), false, 1000);
    expect([1000, 5999, 6000].map((now) => approvalPaused(pause, now))).toEqual([true, true, false]);
  });
});
