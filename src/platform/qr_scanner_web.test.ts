import { describe, expect, it, vi } from 'vitest';
import { fakeScannerDeps, FakeStream, FakeVideo } from '../../test_support/fake_qr_scanner_deps';
import type { QrScannerError, ScannedCode } from './qr_scanner';
import { WebQrScanner } from './qr_scanner_web';

/**
 * Resolves in a later event loop phase, by which time the promise callbacks already queued, and
 * those they queue in turn, have run.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Rejects when the start does, so a test of a failed start makes its own setup and can still
 * inspect it afterwards.
 */
async function started(setup = fakeScannerDeps()) {
  const video = new FakeVideo();
  const reports: { t: number; codes: readonly ScannedCode[] }[] = [];
  const errors: QrScannerError[] = [];
  const scanner = new WebQrScanner(setup.deps);
  await scanner.start({
    video: video as unknown as HTMLVideoElement,
    onDetect: (codes) => reports.push({ t: setup.clock.t, codes }),
    onError: (error) => errors.push(error),
  });
  /** Presents a frame every `step` ms until `until`, letting detections finish between frames. */
  const frames = async (until: number, step = 10) => {
    // The clock moves after each frame, so the end is exclusive: from 0 to 1000 the last frame is
    // at 990 and the clock is left at 1000.
    for (; setup.clock.t < until; setup.clock.t += step) {
      video.presentFrame();
      await settle();
    }
  };
  return { ...setup, video, scanner, reports, errors, frames };
}

describe('WebQrScanner', () => {
  it('opens the back camera as a preference into the video and reads frames', async () => {
    const { constraints, video, streams } = await started();
    expect(constraints).toEqual([{ audio: false, video: { facingMode: { ideal: 'environment' } } }]);
    expect(video.srcObject).toBe(streams[0]);
    expect(video.muted).toBe(true);
    expect(video.waitingForFrame).toBe(true);
  });

  it('runs the detector at most once per 250 ms of frames and reports only what it found', async () => {
    const s = await started();
    let found = true;
    s.detector.next = () => (found ? [{ text: 'a' }, { text: undefined }] : []);
    await s.frames(1000);
    // Each detection puts the next one 250 ms after its own start; the one due at 1000 has no
    // frame yet.
    expect(s.detector.calls).toEqual([0, 250, 500, 750]);
    expect(s.reports.map((r) => r.t)).toEqual([0, 250, 500, 750]);
    expect(s.reports[0].codes).toEqual([{ text: 'a' }, { text: undefined }]);
    found = false;
    await s.frames(2000);
    // Detections go on in the second thousand milliseconds, but empty results add nothing to the
    // four reports.
    expect(s.reports).toHaveLength(4);
  });

  it('detects on the picture read at each frame; a read that fails counts as a failed detection', async () => {
    const pictures: unknown[] = ['first', new Error('no frame'), new Error('no frame'), 'fourth'];
    const s = await started(
      fakeScannerDeps({
        readFrame: async () => {
          const next = pictures.shift();
          if (next instanceof Error) throw next;
          return next as ImageBitmapSource;
        },
      }),
    );
    await s.frames(1000);
    expect(s.detector.sources).toEqual(['first', 'fourth']);
    expect(s.reports.map((r) => r.t)).toEqual([0, 750]);
    expect(s.errors).toEqual([]);
  });

  it('keeps 250 ms after a slow detection before the next report', async () => {
    const s = await started();
    s.detector.hold = true;
    // The detection begun at 0 stays pending, so the later frames start no second one.
    await s.frames(400);
    s.detector.release();
    await settle();
    s.detector.hold = false;
    await s.frames(1000);
    // The release comes at 400, which moves the next detection from 250 to 400 + 250 = 650, and
    // the one after to 900.
    expect(s.reports.map((r) => r.t)).toEqual([400, 650, 900]);
    expect(s.detector.calls).toEqual([0, 650, 900]);
  });

  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['NotFoundError', 'noCamera'],
    ['OverconstrainedError', 'noCamera'],
    ['NotReadableError', 'failed'],
    ['AbortError', 'failed'],
  ])('reports a camera refused with %s as %s', async (name, code) => {
    const setup = fakeScannerDeps();
    setup.setUserMedia(async () => {
      throw new DOMException('refused', name);
    });
    await expect(started(setup)).rejects.toMatchObject({ name: 'QrScannerError', code });
  });

  it.each([
    ['no camera access at all', { mediaDevices: () => undefined }, 'noCamera'],
    ['a detector that cannot load', { loadDetector: () => Promise.reject(new Error('wasm')) }, 'failed'],
  ])('reports %s', async (_, overrides, code) => {
    const setup = fakeScannerDeps(overrides);
    await expect(started(setup)).rejects.toMatchObject({ code });
    // Both failures come before a camera is opened, so there is no stream to close.
    expect(setup.streams).toEqual([]);
  });

  it('fails to start when the picture does not play, closing the camera', async () => {
    const setup = fakeScannerDeps();
    // Patched on the prototype because started makes its video element itself.
    const play = vi.spyOn(FakeVideo.prototype, 'play').mockRejectedValueOnce(new Error('no'));
    await expect(started(setup)).rejects.toMatchObject({ code: 'failed' });
    play.mockRestore();
    expect(setup.streams[0].track.stopped).toBe(true);
  });

  it('stop closes the camera, clears the video, lets go of the track and drops a detection still running', async () => {
    const s = await started();
    s.detector.hold = true;
    await s.frames(10);
    s.scanner.stop();
    s.detector.release();
    await settle();
    expect(s.streams[0].track.stopped).toBe(true);
    expect(s.video.srcObject).toBeNull();
    expect(s.video.waitingForFrame).toBe(false);
    // The browser holds the stream it handed out; a listener left on it would hold the scan and its video.
    expect(s.streams[0].track.listeners).toBe(0);
    expect(s.reports).toEqual([]);
    s.scanner.stop();
  });

  it('a stop while the camera opens closes it once it arrives, and nothing runs', async () => {
    const setup = fakeScannerDeps();
    const stream = new FakeStream();
    let open!: () => void;
    setup.setUserMedia(() => new Promise((resolve) => (open = () => resolve(stream))));
    const video = new FakeVideo();
    const scanner = new WebQrScanner(setup.deps);
    const starting = scanner.start({ video: video as unknown as HTMLVideoElement, onDetect: () => {} });
    // Lets the detector load and the camera request begin; before that, open is not assigned and
    // the stop would hit an earlier step.
    await settle();
    scanner.stop();
    open();
    // A start cut short by a stop resolves; it does not reject.
    await starting;
    expect(stream.track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(video.waitingForFrame).toBe(false);
  });

  it('ends with a failure when the camera stops by itself', async () => {
    const s = await started();
    s.streams[0].track.end();
    expect(s.errors.map((e) => e.code)).toEqual(['failed']);
    expect(s.streams[0].track.listeners).toBe(0);
    expect(s.video.srcObject).toBeNull();
    expect(s.video.waitingForFrame).toBe(false);
  });

  it('skips a failing detection, and ends with a failure after three in a row', async () => {
    const s = await started();
    // At 250 ms apart the failures at 0 and 250 are cancelled by the success at 500. The next run
    // of failures begins at 750 and reaches three at 1250, within the second batch of frames.
    const outcomes = ['throw', 'throw', 'found', 'throw', 'throw', 'throw'];
    s.detector.next = () => {
      if (outcomes.shift() === 'throw') throw new Error('frame');
      return [{ text: 'a' }];
    };
    await s.frames(1000);
    expect(s.reports.map((r) => r.t)).toEqual([500]);
    expect(s.errors).toEqual([]);
    await s.frames(2000);
    expect(s.errors.map((e) => e.code)).toEqual(['failed']);
    expect(s.streams[0].track.stopped).toBe(true);
  });
});
