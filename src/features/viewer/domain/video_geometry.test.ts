/*
 * Checks where a video lands in a portrait view and how a tap there maps back to the camera frame.
 * The first tables cover fitting, the slide below the top inset and the ratio after quarter turns;
 * the later ones push points through toFrame, which relies on the same rectangle.
 */
import { describe, expect, it } from 'vitest';
import { VideoGeometry } from './video_geometry';

/**
 * The view's ratio is 0.5, so a wider video leaves bars above and below, and only those give it
 * room to slide.
 */
const view = { width: 400, height: 800 };
const rectOf = (g: VideoGeometry) => {
  const { left, top, width, height } = g.videoRect();
  return { left, top, width, height };
};

describe('VideoGeometry.videoRect', () => {
  // The ratio 4 strip is 400 × 100, centred at top 350 with 350 free below. An inset of 380 moves
  // it by 30; one of 790 asks for 440 but gets 350, ending at 700.
  it.each([
    [
      '4:3 letterboxed, already below the inset: stays centred',
      4 / 3,
      0,
      100,
      { left: 0, top: 250, width: 400, height: 300 },
    ],
    ['a tall video fills the height and stays', 0.5, 0, 100, { left: 0, top: 0, width: 400, height: 800 }],
    ['a wide strip slides down to the inset', 4, 0, 380, { left: 0, top: 380, width: 400, height: 100 }],
    ['it slides no further than the bars allow', 4, 0, 790, { left: 0, top: 700, width: 400, height: 100 }],
    ['a quarter turn displays the reciprocal ratio', 2, 1, 0, { left: 0, top: 0, width: 400, height: 800 }],
    [
      'no size reported yet (ratio 0): the whole view',
      0,
      0,
      100,
      { left: 0, top: 0, width: 400, height: 800 },
    ],
  ])('%s', (_name, videoAspectRatio, quarterTurns, topInset, expected) => {
    expect(rectOf(new VideoGeometry({ viewSize: view, videoAspectRatio, quarterTurns, topInset }))).toEqual(
      expected,
    );
  });

  it('an empty view is the whole (empty) view', () => {
    const g = new VideoGeometry({ viewSize: { width: 0, height: 800 }, videoAspectRatio: 4 / 3 });
    expect(rectOf(g)).toEqual({ left: 0, top: 0, width: 0, height: 800 });
  });

  // The remainder of -1 by 2 is -1 in JavaScript, so the row with a negative turn guards the
  // comparison with 0 that tells even from odd.
  it.each([
    [0, 1.5],
    [1, 1 / 1.5],
    [-1, 1 / 1.5],
    [2, 1.5],
  ])('displayedAspectRatio with %s quarter turns', (quarterTurns, ratio) => {
    expect(
      new VideoGeometry({ viewSize: view, videoAspectRatio: 1.5, quarterTurns }).displayedAspectRatio,
    ).toBeCloseTo(ratio);
  });
});

// Odd turns get the ratio 3/4, displayed as 4/3, so the rectangle is the same for each turn and
// only the rotation differs.
describe('VideoGeometry.toFrame', () => {
  // 400 × 300 at top 250.
  const at = (quarterTurns: number) =>
    new VideoGeometry({
      viewSize: view,
      videoAspectRatio: quarterTurns % 2 === 0 ? 4 / 3 : 3 / 4,
      quarterTurns,
      topInset: 100,
    });

  // For (100, 325) both fractions are 0.25: 100 / 400 across and 75 / 300 down. One quarter turn
  // gives x = 0.25 and y = 1 - 0.25 = 0.75.
  it.each([
    ['top-left, no turns', 0, { x: 0, y: 250 }, { x: 0, y: 0 }],
    ['top-left, one quarter turn', 1, { x: 0, y: 250 }, { x: 0, y: 1 }],
    ['top-left, two quarter turns', 2, { x: 0, y: 250 }, { x: 1, y: 1 }],
    ['top-left, three quarter turns', 3, { x: 0, y: 250 }, { x: 1, y: 0 }],
    ['top-left, minus one quarter turn wraps to three', -1, { x: 0, y: 250 }, { x: 1, y: 0 }],
    ['a point inside, no turns', 0, { x: 100, y: 325 }, { x: 0.25, y: 0.25 }],
    ['a point inside, one quarter turn', 1, { x: 100, y: 325 }, { x: 0.25, y: 0.75 }],
    ['the bottom-right corner counts as inside', 0, { x: 400, y: 550 }, { x: 1, y: 1 }],
  ])('%s', (_name, quarterTurns, point, frame) => {
    expect(at(quarterTurns).toFrame(point)).toEqual(frame);
  });

  it.each([
    { x: 0, y: 249 },
    { x: 401, y: 300 },
    { x: 200, y: 551 },
  ])('a point one pixel outside (%o) is off the video', (point) => {
    expect(at(0).toFrame(point)).toBeUndefined();
  });
});
