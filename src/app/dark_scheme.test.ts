/*
 * Recomputes the colour table from its seed and compares the two, so a change to either, or to the
 * library's colour maths, fails here.
 */
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { darkScheme, seedColor } from './dark_scheme';

describe('darkScheme', () => {
  it('is the tonal-spot dark scheme the generator makes of the seed, role for role', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), true, 0);
    const generated = Object.fromEntries(
      Object.keys(darkScheme).map((role) => {
        const color = (MaterialDynamicColors as unknown as Record<string, DynamicColor>)[role];
        // A role the library lacks stays undefined and fails the comparison below.
        return [role, color && hexFromArgb(color.getArgb(scheme))];
      }),
    );
    expect(generated).toEqual(darkScheme);
  });
});
