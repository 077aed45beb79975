import type { Rotation } from '../../../core/sensors/orientation_sensor';

/**
 * Degrees (clockwise) by which to turn a frame so that it stands upright, given how the phone is turned,
 * whether the frame is wider than high, and whether it comes from the front camera. Only a sideways phone
 * whose frame is still portrait needs a turn; the front camera's picture is mirrored, so its turn goes
 * the other way. An upside-down phone gets none.
 */
export function uprightCorrection(rotation: Rotation | number, landscape: boolean, front: boolean): number {
  const sideways = rotation === 90 || rotation === 270;
  if (!sideways || landscape === sideways) return 0;
  return front ? 360 - rotation : rotation;
}
