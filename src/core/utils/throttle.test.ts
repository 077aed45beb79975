/*
 * Runs a 100 ms throttle on a fake clock and compares the time and value of every delivery. Each
 * table case lists calls by absolute time; `run` moves the clock to each time and makes the call,
 * and the throttle's action records what comes out. The throttle reads the same faked `Date.now`,
 * so the expected times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Throttle } from './throttle';

let delivered: [number, string][];
let throttle: Throttle<string>;

beforeEach(() => {
  // Starting the clock at 0 makes `Date.now()` the number of ms since the start of the test.
  vi.useFakeTimers({ now: 0 });
  delivered = [];
  throttle = new Throttle(100, (value) => delivered.push([Date.now(), value]));
});

afterEach(() => {
  throttle.dispose();
  vi.useRealTimers();
});

/** Calls at the given times (ms from the start), then lets `until` ms pass in all. */
function run(calls: [number, string][], until: number): void {
  for (const [at, value] of calls) {
    // Times are absolute and must not go backwards.
    vi.advanceTimersByTime(at - Date.now());
    throttle.call(value);
  }
  vi.advanceTimersByTime(until - Date.now());
}

describe('Throttle', () => {
  // In the last case b comes at 50, waits 100 - 50 = 50 ms and leaves at 100; d comes at 210, 10
  // ms after c left at 200, so it leaves at 300.
  it.each([
    [
      'a burst: the first at once, the last after the interval, the middle dropped',
      [
        [0, '1.1'],
        [10, '1.2'],
        [30, '1.3'],
      ],
      [
        [0, '1.1'],
        [100, '1.3'],
      ],
    ],
    [
      'calls an interval apart all go out at once',
      [
        [0, 'a'],
        [100, 'b'],
        [250, 'c'],
      ],
      [
        [0, 'a'],
        [100, 'b'],
        [250, 'c'],
      ],
    ],
    [
      'the trailing value counts as a delivery for the next call',
      [
        [0, 'a'],
        [50, 'b'],
        [150, 'c'],
        [210, 'd'],
      ],
      [
        [0, 'a'],
        [100, 'b'],
        [200, 'c'],
        [300, 'd'],
      ],
    ],
  ] as [string, [number, string][], [number, string][]][])('%s', (_name, calls, expected) => {
    run(calls, 1000);
    expect(delivered).toEqual(expected);
  });

  it('dispose drops a held-back value', () => {
    run(
      [
        [0, 'a'],
        [20, 'b'],
      ],
      20,
    );
    // The timer for b is due at 100; the 500 ms that follow would show it firing.
    throttle.dispose();
    vi.advanceTimersByTime(500);
    expect(delivered).toEqual([[0, 'a']]);
  });
});
