/*
 * Drives `WebMotionSensor` through a fake event source and a clock the test sets by hand, so the
 * thinning can be checked without real time passing. One subscription goes through its whole life:
 * listening registers the handler, timed events and empty ones follow, and cancelling removes the
 * handler.
 */
import { describe, expect, it } from 'vitest';
import type { GravityReading } from './motion';
import { WebMotionSensor, type MotionEventSource } from './motion_web';

class FakeWindow implements MotionEventSource {
  readonly listeners = new Set<(event: DeviceMotionEvent) => void>();
  addEventListener(_type: 'devicemotion', listener: (event: DeviceMotionEvent) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'devicemotion', listener: (event: DeviceMotionEvent) => void) {
    this.listeners.delete(listener);
  }
  fire(a: { x: number | null; y: number | null; z: number | null } | null) {
    for (const l of this.listeners) l({ accelerationIncludingGravity: a } as DeviceMotionEvent);
  }
}

describe('WebMotionSensor', () => {
  it('thins browser events to the sampling period, skips empty ones, and stops listening on cancel', () => {
    const window = new FakeWindow();
    let now = 0;
    const readings: GravityReading[] = [];
    // The clock closure reads `now` at each event, so it must be set before `fire`. The period of
    // 66667 µs is 66.667 ms.
    const sub = new WebMotionSensor(window, () => now).gravityReadings(66667).listen((r) => readings.push(r));
    expect(window.listeners.size).toBe(1);
    // The first event always passes. Those at 16 and 50 come too soon, 67 passes, 100 is only 33
    // ms after it, and 140 is 73 ms after it and passes.
    for (const [t, y] of [
      [0, 1],
      [16, 2],
      [50, 3],
      [67, 4],
      [100, 5],
      [140, 6],
    ]) {
      now = t!;
      window.fire({ x: 0, y: y!, z: 9 });
    }
    window.fire(null);
    window.fire({ x: null, y: null, z: null });
    expect(readings.map((r) => r.y)).toEqual([1, 4, 6]);
    sub.cancel();
    expect(window.listeners.size).toBe(0);
  });
});
