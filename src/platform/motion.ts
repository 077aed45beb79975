import type { Stream } from '../core/utils/stream';

/**
 * One accelerometer reading including gravity, in m/s², in the device's own axes: x along the short
 * edge (positive to the right), y along the long edge (positive to the top), z out of the screen.
 * An axis pointing up reads about +9.8.
 */
export interface GravityReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** The device's accelerometer. */
export interface MotionSensor {
  /**
   * Readings at about one per `samplingPeriodMicros`. Each call gives a new single-listener stream;
   * the sensor is listened to while that stream has its listener. A device without an accelerometer
   * gives a stream that stays silent.
   */
  gravityReadings(samplingPeriodMicros: number): Stream<GravityReading>;
}
