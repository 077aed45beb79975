/**
 * Width / height of the local preview as shown: the frame's sides swapped for a quarter turn, and 1
 * while the frame has no size yet.
 */
export function previewAspectRatio(width: number, height: number, rotationDegrees = 0): number {
  if (width === 0 || height === 0) return 1;
  return rotationDegrees === 90 || rotationDegrees === 270 ? height / width : width / height;
}

/**
 * Clockwise quarter turns that stand the countdown upright for the people in front of a phone turned
 * by `physicalRotation` while its screen stays in portrait: 0 for 0°, 3 for 90°, 2 for 180°, 1 for 270°.
 */
export function countdownQuarterTurns(physicalRotation: number): number {
  return (4 - Math.trunc(physicalRotation / 90)) & 3;
}
