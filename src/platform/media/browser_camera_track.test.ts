import { describe, expect, it } from 'vitest';
import { fakeBrowserTrack, type FakeBrowserTrackSetup } from '../../../test_support/fake_browser_track';
import type { TempFiles } from '../temp_files';
import { BrowserCameraTrack, UnsupportedControlError } from './browser_camera_track';

const noFiles = {} as TempFiles;
const cameraOf = (setup: FakeBrowserTrackSetup) => new BrowserCameraTrack(fakeBrowserTrack(setup), noFiles);

const zoomRange = { zoom: { min: 1, max: 4, step: 0.1 } };
const torch = { torch: true };
const focus = { focusMode: ['continuous', 'manual', 'single-shot'] };

describe('BrowserCameraTrack: a control counts only once the track reports it', () => {
  it.each([
    ['zoom the track took', { capabilities: zoomRange, settings: { zoom: 1 } }, 3, 3],
    ['zoom capped by the lens', { capabilities: zoomRange, settings: { zoom: 1 } }, 5, 4],
    ['zoom the track snapped to its own level', { capabilities: zoomRange, zoomSnapsTo: 2 }, 3, 2],
    // A browser that kept the old level: the status says the level the picture has.
    [
      'zoom left aside, the old level kept',
      { capabilities: zoomRange, settings: { zoom: 1 }, answer: 'ignores' },
      3,
      1,
    ],
  ] as const)('answers the factor reached for %s', async (_case, setup, asked, reached) => {
    await expect(cameraOf(setup).setZoom(asked)).resolves.toBeCloseTo(reached);
  });

  it.each<[string, FakeBrowserTrackSetup, (camera: BrowserCameraTrack) => Promise<unknown>]>([
    ['zoom on a camera without it (Firefox reports none)', {}, (c) => c.setZoom(2)],
    [
      'zoom left aside with no level reported',
      { capabilities: zoomRange, answer: 'ignores' },
      (c) => c.setZoom(2),
    ],
    ['the torch on a camera without one', {}, (c) => c.setTorch(true)],
    [
      'the torch left aside',
      { capabilities: torch, settings: { torch: false }, answer: 'ignores' },
      (c) => c.setTorch(true),
    ],
    ['a focus mode left aside', { capabilities: focus, answer: 'ignores' }, (c) => c.setFocusMode('locked')],
    [
      'a focus point left aside',
      { capabilities: focus, answer: 'ignores' },
      (c) => c.setFocusPoint({ x: 0.2, y: 0.8 }),
    ],
  ])('refuses %s', async (_case, setup, control) => {
    await expect(control(cameraOf(setup))).rejects.toBeInstanceOf(UnsupportedControlError);
  });

  it('passes on a constraint the browser rejects outright', async () => {
    const camera = cameraOf({ capabilities: torch, answer: 'rejects' });
    await expect(camera.setTorch(true)).rejects.toThrow('OverconstrainedError');
  });

  it('sets what the track takes, with its mode where a point needs one', async () => {
    const track = fakeBrowserTrack({ capabilities: { ...torch, ...focus } });
    const camera = new BrowserCameraTrack(track, noFiles);
    await camera.setTorch(true);
    await camera.setFocusMode('auto');
    await camera.setFocusPoint({ x: 0.2, y: 0.8 });
    expect(track.applied).toEqual([
      { torch: true },
      { focusMode: 'continuous' },
      { pointsOfInterest: [{ x: 0.2, y: 0.8 }], focusMode: 'single-shot' },
    ]);
    expect(await camera.hasTorch()).toBe(true);
  });
});
