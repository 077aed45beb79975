import { StreamController, type Stream } from '../core/utils/stream';
import type { GravityReading, MotionSensor } from './motion';

/** Where "devicemotion" events come from: the window in the page, a fake in tests. */
export interface MotionEventSource {
  addEventListener(type: 'devicemotion', listener: (event: DeviceMotionEvent) => void): void;
  removeEventListener(type: 'devicemotion', listener: (event: DeviceMotionEvent) => void): void;
}

/**
 * The accelerometer through `DeviceMotionEvent.accelerationIncludingGravity`. Browsers fire the event at
 * their own rate (often 60 per second); readings closer than the sampling period to the last one passed
 * on are dropped, and events without values (desktops fire one such event) are skipped.
 */
export class WebMotionSensor implements MotionSensor {
  constructor(
    private readonly source: MotionEventSource,
    private readonly now: () => number = () => performance.now(),
  ) {}

  gravityReadings(samplingPeriodMicros: number): Stream<GravityReading> {
    const periodMs = samplingPeriodMicros / 1000;
    let last = Number.NEGATIVE_INFINITY;
    const onMotion = (event: DeviceMotionEvent) => {
      const a = event.accelerationIncludingGravity;
      if (a?.x == null || a.y == null) return;
      const now = this.now();
      if (now - last < periodMs) return;
      last = now;
      controller.add({ x: a.x, y: a.y, z: a.z ?? 0 });
    };
    const controller: StreamController<GravityReading> = StreamController.single({
      onListen: () => this.source.addEventListener('devicemotion', onMotion),
      onCancel: () => this.source.removeEventListener('devicemotion', onMotion),
    });
    return controller.stream;
  }
}
