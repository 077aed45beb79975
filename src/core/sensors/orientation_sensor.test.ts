/*
 * Tests the pure gravity-to-rotation rule with bare numbers, then the sensor that applies it to a
 * stream of readings. The sensor runs against a fake whose readings, errors and listener count the
 * tests control. Delivery is expected to be synchronous: the results are compared right after
 * feeding, with nothing awaited.
 */
import { describe, expect, it } from 'vitest';
import { StreamController, type Stream } from '../utils/stream';
import type { GravityReading, MotionSensor } from '../../platform/motion';
import {
  AccelerometerOrientationSensor,
  rotationFromGravity,
  SAMPLING_PERIOD_MICROS,
} from './orientation_sensor';

describe('rotationFromGravity', () => {
  // The limit is strict: 5.5 decides nothing, 5.6 does. Equal axes go to y, so (6, 6) gives 0 and
  // (6, -6) gives 180. In (4, 4.5) y is the larger axis but stays under the limit, hence null.
  it.each([
    [0, 9.8, 0],
    [0, -9.8, 180],
    [9.8, 0, 270],
    [-9.8, 0, 90],
    [5.5, 0, null],
    [5.6, 0, 270],
    [0, -5.5, null],
    [6, 6, 0],
    [6, -6, 180],
    [-6, 6, 0],
    [0.3, 0.2, null],
    [4, 4.5, null],
  ])('(%s, %s) gives %s', (x, y, expected) => {
    expect(rotationFromGravity(x, y)).toBe(expected);
  });
});

/** A sensor fed by the test; counts listeners so cancellation can be checked. */
class FakeMotion implements MotionSensor {
  readonly controllers: StreamController<GravityReading>[] = [];
  periods: number[] = [];
  listening = 0;

  /**
   * Each call makes its own controller, so the index passed to feed is the order in which the
   * streams were requested.
   */
  gravityReadings(period: number): Stream<GravityReading> {
    this.periods.push(period);
    const controller: StreamController<GravityReading> = StreamController.single({
      onListen: () => this.listening++,
      onCancel: () => this.listening--,
    });
    this.controllers.push(controller);
    return controller.stream;
  }

  feed(index: number, ...readings: [number, number][]): void {
    for (const [x, y] of readings) this.controllers[index]!.add({ x, y, z: 0 });
  }
}

describe('AccelerometerOrientationSensor.rotations', () => {
  const upright: [number, number] = [0, 9.8];
  const flat: [number, number] = [0.1, 0.2];
  const right: [number, number] = [-9.8, 0];

  it('passes on only changes of rotation, skipping readings that decide nothing', () => {
    const motion = new FakeMotion();
    const seen: number[] = [];
    new AccelerometerOrientationSensor(motion).rotations.listen((r) => seen.push(r));
    // The flat readings give null and leave the last rotation in place, so upright after flat adds
    // no second 0, nor right after flat a second 90.
    motion.feed(0, upright, upright, flat, upright, right, flat, right, upright);
    expect(seen).toEqual([0, 90, 0]);
    expect(motion.periods).toEqual([SAMPLING_PERIOD_MICROS]);
  });

  it('gives every read its own filtering state and releases the sensor on cancel', () => {
    const motion = new FakeMotion();
    const sensor = new AccelerometerOrientationSensor(motion);
    const first: number[] = [];
    const second: number[] = [];
    const a = sensor.rotations.listen((r) => first.push(r));
    motion.feed(0, upright);
    // The second read of rotations starts with no last rotation, so it reports 0 even though the
    // first has already done so.
    const b = sensor.rotations.listen((r) => second.push(r));
    motion.feed(1, upright);
    expect([first, second]).toEqual([[0], [0]]);
    expect(motion.listening).toBe(2);
    a.cancel();
    b.cancel();
    expect(motion.listening).toBe(0);
  });

  it('hands sensor errors to the listener', () => {
    const motion = new FakeMotion();
    const errors: unknown[] = [];
    new AccelerometerOrientationSensor(motion).rotations.listen(() => {}, {
      onError: (e) => errors.push(e),
    });
    motion.controllers[0]!.addError(new Error('sensor gone'));
    expect(errors).toEqual([new Error('sensor gone')]);
  });
});
