import type { ScreenOrientationSource } from '../../platform/screen_orientation';
import { StreamController, type Stream, type Subscription } from '../utils/stream';
import type { OrientationSensor, Rotation } from './orientation_sensor';

/** The phone's rotation (clockwise) for a screen turned `angle` degrees anticlockwise to stay upright. */
export function rotationFromScreenAngle(angle: number): Rotation | null {
  const rotation = (360 - (((angle % 360) + 360) % 360)) % 360;
  return rotation === 0 || rotation === 90 || rotation === 180 || rotation === 270 ? rotation : null;
}

/**
 * Rotations from gravity where the device reports it, else from how the browser turned the screen
 * (`screen.orientation`: every browser has it, not every one gives a page the accelerometer). Once
 * gravity has spoken the screen is no longer heard: a page locked to portrait keeps its angle at 0
 * whichever way the phone is held.
 */
export class GravityOrScreenOrientationSensor implements OrientationSensor {
  constructor(
    private readonly gravity: OrientationSensor,
    private readonly screen: ScreenOrientationSource,
  ) {}

  get rotations(): Stream<Rotation> {
    let last: Rotation | null = null;
    let fromGravity = false;
    let readings: Subscription | null = null;
    let unwatch: (() => void) | null = null;
    const pass = (rotation: Rotation | null) => {
      if (rotation === null || rotation === last) return;
      last = rotation;
      controller.add(rotation);
    };
    const fromScreen = () => {
      const { angle } = this.screen;
      if (!fromGravity && angle !== undefined) pass(rotationFromScreenAngle(angle));
    };
    const controller: StreamController<Rotation> = StreamController.single({
      onListen: () => {
        readings = this.gravity.rotations.listen(
          (rotation) => {
            fromGravity = true;
            unwatch?.();
            pass(rotation);
          },
          { onError: (error) => controller.addError(error) },
        );
        unwatch = this.screen.watch(fromScreen);
        fromScreen();
      },
      onCancel: () => {
        readings?.cancel();
        unwatch?.();
      },
    });
    return controller.stream;
  }
}
