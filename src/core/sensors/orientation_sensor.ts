import { StreamController, type Stream, type Subscription } from '../utils/stream';
import type { MotionSensor } from '../../platform/motion';

/** How the phone is physically turned, clockwise from upright portrait: 0, 90, 180 or 270 degrees. */
export type Rotation = 0 | 90 | 180 | 270;

export interface OrientationSensor {
  /** A new stream on every read, with its own filtering state: rotations, only when they change. */
  readonly rotations: Stream<Rotation>;
}

/** About 15 readings a second. */
export const SAMPLING_PERIOD_MICROS = 66667;

/** Gravity an axis must carry (strictly more, m/s²) to decide the rotation. */
const THRESHOLD = 5.5;

/**
 * The rotation gravity shows, or null when neither axis carries enough of it (phone lying flat or
 * tilted near 45°): the caller keeps the last rotation then. Ties go to the long axis.
 */
export function rotationFromGravity(x: number, y: number): Rotation | null {
  if (Math.abs(y) >= Math.abs(x)) {
    if (y > THRESHOLD) return 0;
    if (y < -THRESHOLD) return 180;
    return null;
  }
  if (x > THRESHOLD) return 270;
  if (x < -THRESHOLD) return 90;
  return null;
}

/** Rotations from the accelerometer; holds no state of its own. */
export class AccelerometerOrientationSensor implements OrientationSensor {
  constructor(private readonly motion: MotionSensor) {}

  get rotations(): Stream<Rotation> {
    let last: Rotation | null = null;
    let readings: Subscription | null = null;
    const controller: StreamController<Rotation> = StreamController.single({
      onListen: () => {
        readings = this.motion.gravityReadings(SAMPLING_PERIOD_MICROS).listen(
          (reading) => {
            const rotation = rotationFromGravity(reading.x, reading.y);
            if (rotation === null || rotation === last) return;
            last = rotation;
            controller.add(rotation);
          },
          { onError: (error) => controller.addError(error), onDone: () => controller.close() },
        );
      },
      onCancel: () => readings?.cancel(),
    });
    return controller.stream;
  }
}
