/*
 * Runs `nearbyRows` over a table of camera lists, each with the expected pairs of shown name and
 * address, one pair per camera in input order.
 */
import { describe, expect, it } from 'vitest';
import { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { nearbyRows } from './nearby_rows';

/**
 * The default port is why most expected addresses end in 38291; the copied camera passes 6379 to
 * show that its own port is used.
 */
const camera = (name: string, host: string, port = 38291) =>
  new PairingPayload({ hosts: [host], port, name });

describe('nearbyRows', () => {
  // In the look-alike case the full-width digits count as "1111" when names are compared but stay
  // full-width in the shown name; only the invisible characters are removed.
  it.each([
    [
      'different names: no addresses shown',
      [camera('Android · 1111', '10.0.0.1'), camera('Android · 2222', '10.0.0.2')],
      [
        ['Android · 1111', undefined],
        ['Android · 2222', undefined],
      ],
    ],
    [
      'a copied name: both rows say where they are',
      [
        camera('Android · 1111', '10.0.0.1'),
        camera('Android · 2222', '10.0.0.2'),
        camera('Android · 1111', '10.0.0.66', 6379),
      ],
      [
        ['Android · 1111', '10.0.0.1:38291'],
        ['Android · 2222', undefined],
        ['Android · 1111', '10.0.0.66:6379'],
      ],
    ],
    [
      'a copy hidden by invisible, bidi or look-alike characters is still a copy',
      [camera('Android · 1111', '10.0.0.1'), camera('\u202dAndroid\u200b · １１１１', '10.0.0.9')],
      [
        ['Android · 1111', '10.0.0.1:38291'],
        ['Android · １１１１', '10.0.0.9:38291'],
      ],
    ],
    [
      'a bidi override is stripped; a name of nothing shows the address',
      [camera('Bank \u202elive\u202c', '10.0.0.1'), camera('\u202e\u200f', '10.0.0.2')],
      [
        ['Bank live', undefined],
        ['10.0.0.2', undefined],
      ],
    ],
  ])('%s', (_title, cameras, expected) => {
    const rows = nearbyRows(cameras);
    expect(rows.map((row) => [row.name, row.sameNameAt])).toEqual(expected);
    // Rows with equal names are neither merged nor reordered.
    expect(rows.map((row) => row.camera)).toEqual(cameras);
  });
});
