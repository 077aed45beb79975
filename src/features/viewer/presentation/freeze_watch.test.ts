/*
 * Drives FreezeWatch through its life on a fake clock: silence before the first frame, steady
 * frames, a freeze, a thaw and disposal.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FROZEN_AFTER_MS, FreezeWatch } from './freeze_watch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('frozen once no frame came for the bound, thawed by the next frame, and never before the first', () => {
  const changes: boolean[] = [];
  const watch = new FreezeWatch((frozen) => changes.push(frozen));
  vi.advanceTimersByTime(5 * FROZEN_AFTER_MS);
  expect(changes).toEqual([]);
  // Frames come 500 ms apart for 15 s, each restarting the 1000 ms bound.
  for (let i = 0; i < 30; i++) {
    watch.frame();
    vi.advanceTimersByTime(FROZEN_AFTER_MS / 2);
  }
  expect(changes).toEqual([]);
  // 500 ms have passed since the last frame, so this stops at 999.
  vi.advanceTimersByTime(FROZEN_AFTER_MS / 2 - 1);
  expect(changes).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(changes).toEqual([true]);
  vi.advanceTimersByTime(10 * FROZEN_AFTER_MS);
  watch.frame();
  expect(changes).toEqual([true, false]);
  // Clears the timer the thawing frame started.
  watch.dispose();
  vi.advanceTimersByTime(10 * FROZEN_AFTER_MS);
  expect(changes).toEqual([true, false]);
});
