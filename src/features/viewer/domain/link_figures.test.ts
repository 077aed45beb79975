/*
 * Checks how raw WebRTC statistics entries turn into link figures: which entries are picked, how
 * seconds become milliseconds and which figures stay absent. Each row hands a list of entries to
 * linkFiguresOf and compares the figures that came out defined.
 */
import { describe, expect, it } from 'vitest';
import { linkFiguresOf } from './link_figures';

/**
 * Yields a picture delay of 35 ms: 3 s buffered over 100 emitted frames is 30 ms each, and 0.5 s
 * of decoding over 100 frames adds 5 ms.
 */
const video = {
  type: 'inbound-rtp',
  kind: 'video',
  id: 'in',
  frameWidth: 960,
  frameHeight: 540,
  framesPerSecond: 29.6,
  jitterBufferDelay: 3,
  jitterBufferEmittedCount: 100,
  totalDecodeTime: 0.5,
  framesDecoded: 100,
};
const pair = (id: string, rtt: number, more = {}) => ({
  type: 'candidate-pair',
  id,
  currentRoundTripTime: rtt,
  ...more,
});

describe('linkFiguresOf', () => {
  // With an emitted count of 0 there is no buffer delay, so the picture delay is absent although
  // the decode figures are still there.
  it.each([
    [
      'the chosen pair and the received video',
      [
        { type: 'inbound-rtp', kind: 'audio', frameWidth: 1 },
        video,
        pair('a', 0.5),
        pair('b', 0.004),
        { type: 'transport', selectedCandidatePairId: 'b' },
      ],
      { width: 960, height: 540, framesPerSecond: 29.6, roundTripMs: 4, pictureDelayMs: 35 },
    ],
    [
      'no transport entry: the nominated pair that succeeded',
      [
        pair('a', 0.5, { nominated: true, state: 'failed' }),
        pair('b', 0.012, { nominated: true, state: 'succeeded' }),
      ],
      { roundTripMs: 12 },
    ],
    [
      'nothing decoded yet, figures of the wrong type',
      [{ ...video, jitterBufferEmittedCount: 0, frameWidth: '960', framesPerSecond: Number.NaN }],
      { height: 540 },
    ],
    ['no entries', [], {}],
  ])('%s', (_, entries, expected) => {
    // Keys held as undefined are dropped, so a row names just the figures it expects.
    const figures = Object.fromEntries(
      Object.entries(linkFiguresOf(entries)).filter(([, v]) => v !== undefined),
    );
    expect(figures).toEqual(expected);
  });
});
