/*
 * Checks the correction angle for upright, sideways and upside-down phones, with a non-zero turn
 * expected just where a sideways phone delivers a portrait frame, mirrored for the front camera as
 * 360 − 90 = 270.
 */
import { describe, expect, it } from 'vitest';
import { uprightCorrection } from './upright_correction';

describe('uprightCorrection', () => {
  it.each([
    // rotation, landscape frame, front camera, degrees
    [90, false, false, 90],
    [90, false, true, 270],
    [270, false, false, 270],
    [270, false, true, 90],
    [90, true, false, 0],
    [270, true, true, 0],
    [180, false, false, 0],
    [180, true, true, 0],
    [0, false, false, 0],
    [0, true, true, 0],
  ])('rotation %s, landscape %s, front %s → %s', (rotation, landscape, front, expected) => {
    expect(uprightCorrection(rotation, landscape, front)).toBe(expected);
  });
});
