/*
 * Pins the QR code's size and its drawing grid without a canvas. One part checks that the encoder
 * picks the smallest version and puts finder patterns where a reader expects them; the other that
 * rounding module edges to whole pixels neither leaves gaps nor shifts the margin.
 */
import { describe, expect, it } from 'vitest';
import { PairingPayload } from '../protocol/pairing_payload';
import { moduleEdges, qrMarginPx, qrMatrix, qrSidePx } from './qr_code';

describe('qrMatrix', () => {
  // Version 1 at level L holds 17 bytes, version 2 holds 32: a higher level would need more.
  it.each([
    ['a'.repeat(17), 1, 21],
    ['a'.repeat(18), 2, 25],
    ['a'.repeat(32), 2, 25],
  ])('takes the smallest version at level L for %s', (text, version, size) => {
    expect(qrMatrix(text)).toMatchObject({ version, size });
  });

  it('holds a pairing text with finder patterns in three corners', () => {
    const text = new PairingPayload({
      hosts: ['192.168.1.5', '10.0.0.2'],
      port: 38291,
      name: 'Android · 4821',
      token: 'x'.repeat(32),
    }).toQrString();
    const m = qrMatrix(text);
    // Samples the middle of each side of a 7 × 7 finder ring: top and bottom at column 3, left and
    // right at row 3.
    const ring = (row: number, col: number) =>
      [0, 6].every((d) => m.isDark(row + d, col + 3) && m.isDark(row + 3, col + d));
    expect([ring(0, 0), ring(0, m.size - 7), ring(m.size - 7, 0), ring(m.size - 7, m.size - 7)]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('moduleEdges', () => {
  it.each([21, 25, 37, 57])('tiles %i modules over the side inside the margin without gaps', (size) => {
    const edges = moduleEdges(size, qrSidePx, qrMarginPx);
    // For 21 modules a cell is 180 / 21 ≈ 8.57 pixels, so the edges run 10, 19, 27 and the widths
    // are 9 or 8.
    expect(edges[0]).toBe(qrMarginPx);
    expect(edges[size]).toBe(qrSidePx - qrMarginPx);
    const cell = (qrSidePx - 2 * qrMarginPx) / size;
    for (let i = 0; i < size; i++)
      expect(edges[i + 1] - edges[i]).toBeOneOf([Math.floor(cell), Math.ceil(cell)]);
  });
});
