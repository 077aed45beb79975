import { describe, expect, it } from 'vitest';
import { FakeScreenOrientation } from '../../../test_support/fake_screen_orientation';
import { StreamController } from '../utils/stream';
import type { Rotation } from './orientation_sensor';
import { GravityOrScreenOrientationSensor, rotationFromScreenAngle } from './screen_rotation_sensor';

describe('rotationFromScreenAngle', () => {
  it.each([
    [0, 0],
    // Content turned anticlockwise to stay upright: the phone turned clockwise the other way round.
    [90, 270],
    [180, 180],
    [270, 90],
    [-90, 90],
    [45, null],
  ])('a screen at %s° is a phone at %s°', (angle, rotation) => {
    expect(rotationFromScreenAngle(angle)).toBe(rotation);
  });
});

type Step = ['screen', number] | ['gravity', Rotation];

describe('GravityOrScreenOrientationSensor', () => {
  it.each<[string, number | undefined, Step[], Rotation[]]>([
    [
      'follows the screen where gravity says nothing',
      0,
      [
        ['screen', 90],
        ['screen', 90],
        ['screen', 0],
      ],
      [0, 270, 0],
    ],
    ['knows nothing from a screen without an angle', undefined, [], []],
    // A page locked to portrait keeps angle 0: once gravity has spoken, the screen is not heard.
    [
      'takes gravity over the screen once it reads',
      0,
      [
        ['gravity', 90],
        ['screen', 0],
        ['gravity', 180],
      ],
      [0, 90, 180],
    ],
  ])('%s', (_case, angle, steps, expected) => {
    const gravity = StreamController.broadcast<Rotation>();
    const screen = new FakeScreenOrientation(angle);
    const seen: Rotation[] = [];
    const sensor = new GravityOrScreenOrientationSensor({ rotations: gravity.stream }, screen);
    const subscription = sensor.rotations.listen((r) => seen.push(r));
    for (const [source, value] of steps) {
      if (source === 'screen') screen.turn(value);
      else gravity.add(value as Rotation);
    }
    expect(seen).toEqual(expected);
    subscription.cancel();
    expect(screen.watching).toBe(0);
  });
});
