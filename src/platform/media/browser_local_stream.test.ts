/*
 * Drives `BrowserLocalStream.switchCamera` through success, a busy lens, release in mid-switch and
 * cameras that report no facing. Fake tracks and a fake media stream hold just enough state to
 * show which track is in the stream and which has been stopped. Each test supplies its own `open`
 * function, which decides when and whether a lens opens and in most tests records what was asked
 * for. Swaps announced on `trackReplaced` are collected where the test has to prove that one
 * happened or that none did.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalStream, type TrackDirectory } from './browser_local_stream';
import type { CaptureConstraints } from './media_stack';
import { UnsupportedControlError, type BrowserCameraTrack } from './browser_camera_track';

/** The little of MediaStream / MediaStreamTrack the stream uses. */
class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  constructor(
    readonly label: string,
    private readonly facing: string,
  ) {}
  getSettings() {
    // An empty facing is falsy, which makes the stream look for a second camera by device id; the
    // id is built from the label, so "desk" gives "desk-id".
    return { facingMode: this.facing, deviceId: `${this.label}-id` };
  }
  stop() {
    this.readyState = 'ended';
  }
}

class FakeMediaStream {
  readonly id = 'stream-1';
  private tracks: FakeTrack[];
  constructor(tracks: FakeTrack[]) {
    this.tracks = tracks;
  }
  getTracks() {
    // Answers a copy, so `dispose` can remove tracks while it walks the list.
    return [...this.tracks];
  }
  getVideoTracks() {
    return [...this.tracks];
  }
  addTrack(t: FakeTrack) {
    this.tracks.push(t);
  }
  removeTrack(t: FakeTrack) {
    this.tracks = this.tracks.filter((x) => x !== t);
  }
}

/**
 * The stream takes its starting facing from here, so a first switch asks for "user".
 */
const constraints: CaptureConstraints = {
  audio: false,
  video: { facingMode: 'environment', width: 1920, height: 1080, frameRate: 30 },
};
/**
 * Passes tracks through unwrapped and ignores `forget`; wrapper bookkeeping plays no part in these
 * tests.
 */
const directory: TrackDirectory = { wrap: (t) => t as unknown as BrowserCameraTrack, forget: () => {} };

describe('BrowserLocalStream.switchCamera', () => {
  it('brings the stopped lens back when the other one cannot be opened even alone', async () => {
    const back = new FakeTrack('back', 'environment');
    const media = new FakeMediaStream([back]);
    const asked: string[] = [];
    const open = async (c: CaptureConstraints) => {
      asked.push(c.video.facingMode);
      // Fails both tries for the front lens, the one beside the running track and the one after it
      // was stopped, leaving only the return to "environment" to succeed.
      if (c.video.facingMode === 'user') throw new Error('front camera busy');
      return new FakeTrack('back again', 'environment') as unknown as MediaStreamTrack;
    };
    const stream = new BrowserLocalStream(media as unknown as MediaStream, constraints, open, directory);
    const swaps: string[] = [];
    stream.trackReplaced.listen((r) =>
      swaps.push(`${(r.previous as unknown as FakeTrack).label} → ${(r.next as unknown as FakeTrack).label}`),
    );

    // The caller gets the front lens's error even though the old lens came back: the switch itself
    // still failed.
    await expect(stream.switchCamera()).rejects.toThrow('front camera busy');
    // First "user" with the old lens running, then "user" with it stopped, then "environment" from
    // `reopen`.
    expect(asked).toEqual(['user', 'user', 'environment']);
    const [live] = media.getVideoTracks();
    expect(live!.label).toBe('back again');
    expect(live!.readyState).toBe('live');
    // The revived lens is a new track object, so listeners must be told of it just as for a
    // completed switch.
    expect(swaps).toEqual(['back → back again']);
  });

  it('swaps to the other lens and announces it when it opens', async () => {
    const back = new FakeTrack('back', 'environment');
    const media = new FakeMediaStream([back]);
    const open = async () => new FakeTrack('front', 'user') as unknown as MediaStreamTrack;
    const stream = new BrowserLocalStream(media as unknown as MediaStream, constraints, open, directory);
    expect(await stream.switchCamera()).toBe(true);
    expect(media.getVideoTracks().map((t) => t.label)).toEqual(['front']);
    // The old track is stopped by `swap`, after the new one has joined the stream.
    expect(back.readyState).toBe('ended');
  });

  it('stops the lens that opens after the stream was released, and fails the switch', async () => {
    const back = new FakeTrack('back', 'environment');
    const media = new FakeMediaStream([back]);
    const front = new FakeTrack('front', 'user');
    let opened!: (t: MediaStreamTrack) => void;
    // Keeps the opening pending until the test calls `opened`, which leaves room to release the
    // stream in between.
    const open = () => new Promise<MediaStreamTrack>((resolve) => (opened = resolve));
    const stream = new BrowserLocalStream(media as unknown as MediaStream, constraints, open, directory);
    const swaps: unknown[] = [];
    stream.trackReplaced.listen((r) => swaps.push(r));

    const switching = stream.switchCamera();
    // `switchCamera` awaits the device lookup before it calls `open`; this one turn of the
    // microtask queue lets it get there, and without it `opened` would still be unassigned.
    await Promise.resolve();
    // `dispose` takes tracks out of the stream without stopping them, so the test stops the
    // running one itself.
    back.stop();
    await stream.dispose();
    opened(front as unknown as MediaStreamTrack);

    // `swap` finds the stream disposed, stops the late track and throws; it runs outside the
    // `try`, so no retry follows.
    await expect(switching).rejects.toThrow('released');
    expect(front.readyState).toBe('ended');
    expect(media.getTracks()).toEqual([]);
    expect(swaps).toEqual([]);
  });

  it('opens no lens any more once released while the first attempt was failing', async () => {
    const media = new FakeMediaStream([new FakeTrack('back', 'environment')]);
    let fail!: (e: Error) => void;
    let asked = 0;
    // The first call hangs until `fail` is called. A later one would reject with a different
    // message, so a needless retry would show in both the error and the count.
    const open = () =>
      ++asked === 1
        ? new Promise<MediaStreamTrack>((_, reject) => (fail = reject))
        : Promise.reject(new Error('camera released'));
    const stream = new BrowserLocalStream(media as unknown as MediaStream, constraints, open, directory);
    const switching = stream.switchCamera();
    await Promise.resolve();
    await stream.dispose();
    fail(new Error('front camera busy'));
    await expect(switching).rejects.toThrow('front camera busy');
    // The catch branch sees the release and rethrows before it stops the old track or asks again.
    expect(asked).toBe(1);
  });
});

describe('BrowserLocalStream.switchCamera where the browser reports no facing', () => {
  // Removes the fake `navigator`, so one test's device list does not reach the next.
  afterEach(() => vi.unstubAllGlobals());

  /** A desk camera (no facing) and the devices the browser lists; the lenses the stream opens. */
  function deskCamera(devices: { kind: string; deviceId: string }[]) {
    vi.stubGlobal('navigator', { mediaDevices: { enumerateDevices: async () => devices } });
    const desk = new FakeTrack('desk', '');
    const media = new FakeMediaStream([desk]);
    const opened: (string | undefined)[] = [];
    const open = async (_c: CaptureConstraints, deviceId?: string) => {
      opened.push(deviceId);
      return new FakeTrack('second', '') as unknown as MediaStreamTrack;
    };
    const stream = new BrowserLocalStream(media as unknown as MediaStream, constraints, open, directory);
    return { desk, media, opened, stream };
  }

  it('opens the other camera by its id, and answers the lens asked for', async () => {
    const { media, opened, stream } = deskCamera([
      { kind: 'videoinput', deviceId: 'desk-id' },
      { kind: 'videoinput', deviceId: 'second-id' },
    ]);
    // The second camera reports no facing either, so the answer falls back to the lens asked for:
    // "user", hence true.
    expect(await stream.switchCamera()).toBe(true);
    expect(opened).toEqual(['second-id']);
    expect(media.getVideoTracks().map((t) => t.label)).toEqual(['second']);
  });

  // The microphone is filtered out, which leaves one camera. The refusal comes from `otherCamera`,
  // before `open` is called or the old track is touched.
  it('with no other camera refuses the switch and leaves the running track alone', async () => {
    const { desk, media, opened, stream } = deskCamera([
      { kind: 'videoinput', deviceId: 'desk-id' },
      { kind: 'audioinput', deviceId: 'mic-id' },
    ]);
    const swaps: unknown[] = [];
    stream.trackReplaced.listen((r) => swaps.push(r));
    await expect(stream.switchCamera()).rejects.toThrow(UnsupportedControlError);
    expect(opened).toEqual([]);
    expect(media.getVideoTracks()).toEqual([desk]);
    expect(desk.readyState).toBe('live');
    expect(swaps).toEqual([]);
  });
});
