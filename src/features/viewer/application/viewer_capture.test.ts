import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraSide } from '../../../../test_support/scripted_camera';
import { ViewerHarness } from '../../../../test_support/viewer_harness';
import { setupLogging } from '../../../core/logging/app_logger';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import {
  CountdownMessage,
  ErrorMessage,
  RemoteErrorCode,
  WelcomeMessage,
  type CameraMessage,
} from '../../../shared/protocol/messages';
import { PhotoFrame } from '../../../shared/protocol/photo_frames';
import { PHOTO_WAIT_MS, ViewerNoticeKind, ViewerPhase, type ViewerController } from './viewer_controller';

/**
 * The harness clock starts here, and a capture's id is the time it was asked for, so the expected
 * id is known in advance.
 */
const now = 1_767_225_600_000;
const id = String(now);

let viewer: ViewerHarness;

// Log output is discarded, and a new harness per test keeps captures, timers and unanswered
// commands from leaking into the next one.
beforeEach(async () => {
  setupLogging(() => {});
  viewer = await ViewerHarness.start(now);
});

afterEach(() => viewer.stop());

/**
 * Bracket access reaches the private field, as the timer does not show in the public state.
 */
const photoTimerRunning = (controller: ViewerController) => controller['photoTimer'] !== undefined;

/** Sends the camera's messages and waits until the viewer has handled them (a status round trip). */
async function cameraSays(side: CameraSide, ...messages: CameraMessage[]): Promise<void> {
  // The list sentSince returns is ignored; only its wait matters here.
  for (const message of messages) side.send(message);
  await viewer.sentSince(side, 0);
}

const countdown = (remain: number, init: { id?: string; cancelled?: boolean } = {}) =>
  new CountdownMessage({ id: init.id ?? id, remain, cancelled: init.cancelled });

/**
 * Compared as text, so the order of the fields counts too.
 */
const capture = (delay: number) => `{"t":"capture","id":"${id}","delay":${delay}}`;

/**
 * What a case does and the full result wanted. An optional field left out is still checked:
 * countdown, pending capture or notice must then be undefined.
 */
interface CaptureCase {
  readonly name: string;
  /**
   * May return nothing when all is synchronous; the comma expressions below return the last call's
   * promise so that it is awaited.
   */
  readonly act: (controller: ViewerController, side: CameraSide) => Promise<void> | void;
  readonly sent: string[];
  readonly countdown?: number;
  readonly capturing: boolean;
  readonly pending?: string;
  readonly timer: boolean;
  readonly notice?: ViewerNoticeKind;
}

const cases: CaptureCase[] = [
  {
    name: 'delay 0: waiting for the photo at once',
    act: (c) => c.capture(0),
    sent: [capture(0)],
    capturing: true,
    pending: id,
    timer: true,
  },
  {
    name: 'delay 3: the countdown shows at once, no timer',
    // The id is pending from the start of the countdown, but the photo timer must not run yet, or
    // a long delay would eat into the wait.
    act: (c) => c.capture(3),
    sent: [capture(3)],
    countdown: 3,
    capturing: false,
    pending: id,
    timer: false,
  },
  {
    name: 'a countdown message for the capture',
    // The camera's count replaces the viewer's own: 3 becomes 2.
    act: (c, side) => (c.capture(3), cameraSays(side, countdown(2))),
    sent: [capture(3)],
    countdown: 2,
    capturing: false,
    pending: id,
    timer: false,
  },
  {
    name: 'countdown 0: the shutter fired, the photo timer runs',
    // At 0 the countdown is cleared rather than shown as 0, and the capture goes on as if it had
    // been asked for without a delay.
    act: (c, side) => (c.capture(3), cameraSays(side, countdown(1), countdown(0))),
    sent: [capture(3)],
    capturing: true,
    pending: id,
    timer: true,
  },
  {
    name: 'a countdown for another capture changes nothing',
    // The camera's 1 carries another id, so the viewer stays at its own 10.
    act: (c, side) => (c.capture(10), cameraSays(side, countdown(1, { id: 'other' }))),
    sent: [capture(10)],
    countdown: 10,
    capturing: false,
    pending: id,
    timer: false,
  },
  {
    name: 'cancelCapture during the countdown asks the camera, the cancelled countdown ends it',
    // Cancelling is a request: the countdown stays at 3 after the cancel is sent and ends only
    // when the camera confirms it.
    act: async (c, side) => {
      c.capture(3);
      c.cancelCapture();
      await viewer.sentSince(side, 0);
      expect(c.state.countdown).toBe(3);
      await cameraSays(side, countdown(3, { cancelled: true }));
    },
    sent: [capture(3), `{"t":"cancel","id":"${id}"}`],
    capturing: false,
    timer: false,
  },
  {
    name: 'cancelCapture without a countdown sends nothing',
    // Once the shutter phase has begun there is nothing left to cancel, and the wait for the photo
    // goes on.
    act: (c) => (c.capture(0), c.cancelCapture()),
    sent: [capture(0)],
    capturing: true,
    pending: id,
    timer: true,
  },
  {
    name: 'capture during a countdown does nothing',
    act: (c) => (c.capture(3), c.capture(0)),
    sent: [capture(3)],
    countdown: 3,
    capturing: false,
    pending: id,
    timer: false,
  },
  {
    name: 'capture while waiting for the photo does nothing',
    // The clock moves 5 ms so that a wrongly accepted second capture would carry a different id
    // and show up as pending.
    act: (c) => (c.capture(0), vi.setSystemTime(now + 5), c.capture(3)),
    sent: [capture(0)],
    capturing: true,
    pending: id,
    timer: true,
  },
  {
    name: 'an error for the capture ends it with its notice',
    // The error names the pending capture, so the wait, its timer and the id are all cleared.
    act: (c, side) => (
      c.capture(0),
      cameraSays(side, new ErrorMessage({ code: RemoteErrorCode.captureBusy, id }))
    ),
    sent: [capture(0)],
    capturing: false,
    timer: false,
    notice: ViewerNoticeKind.captureBusy,
  },
  {
    name: 'an error without an id shows its notice and leaves the capture',
    // Without an id the error cannot be tied to this capture, whose photo may still come, so only
    // the notice changes.
    act: (c, side) => (
      c.capture(0),
      cameraSays(side, new ErrorMessage({ code: RemoteErrorCode.captureFailed }))
    ),
    sent: [capture(0)],
    capturing: true,
    pending: id,
    timer: true,
    notice: ViewerNoticeKind.captureFailed,
  },
];

describe('capture states', () => {
  it.each(cases)('$name', async (c) => {
    const side = await viewer.streaming();
    // Messages already received while reaching the streaming phase are left out of the comparison.
    const since = side.received.length;
    await c.act(viewer.controller, side);
    expect(await viewer.sentSince(side, since)).toEqual(c.sent);
    expect(viewer.state).toMatchObject({ countdown: c.countdown, capturing: c.capturing });
    expect(viewer.state.notice?.kind).toBe(c.notice);
    expect(viewer.controller['pendingCaptureId']).toBe(c.pending);
    expect(photoTimerRunning(viewer.controller)).toBe(c.timer);
  });

  it('capture outside streaming sends nothing and changes nothing', async () => {
    const side = await viewer.connect();
    side.send(new WelcomeMessage({ name: 'Shelf', platform: 'android' }));
    await viewer.until((s) => s.phase === ViewerPhase.negotiating);
    const before = viewer.state;
    viewer.controller.capture(0);
    // Counting from 1 skips the message the viewer sent when it connected.
    expect(await viewer.sentSince(side, 1)).toEqual([]);
    // The same object, not just equal content: no new state was published.
    expect(viewer.state).toBe(before);
  });
});

describe('photo timer', () => {
  // Counts published states with the timeout notice, so a second raise would be seen even after
  // the first was cleared.
  const timeouts = () => viewer.history.filter((s) => s.notice?.kind === ViewerNoticeKind.captureTimeout);

  it('ends the wait after 20 s with captureTimeout, raised once', async () => {
    await viewer.streaming();
    viewer.controller.capture(0);
    // One millisecond short of the limit the viewer still waits; the next one ends it.
    await vi.advanceTimersByTimeAsync(PHOTO_WAIT_MS - 1);
    expect(viewer.state.capturing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(viewer.state).toMatchObject({ capturing: false, countdown: undefined });
    expect(viewer.controller['pendingCaptureId']).toBeUndefined();
    // Three more full waits show that the timer does not repeat.
    await vi.advanceTimersByTimeAsync(3 * PHOTO_WAIT_MS);
    expect(timeouts()).toHaveLength(1);
  });

  it('does nothing when the photo came first', async () => {
    const side = await viewer.streaming();
    viewer.controller.capture(0);
    // The frame carries the pending capture's id; a single byte is enough, as the content is not
    // decoded here.
    side.sendBinary(
      MessageCodec.encodeBinary(
        new PhotoFrame({ id, mime: 'image/jpeg', w: 1, h: 1, bytes: new Uint8Array([1]) }),
      ),
    );
    await viewer.until((s) => s.notice?.kind === ViewerNoticeKind.photoSaved);
    // Well past the limit: a timer left running after the photo would have fired by now.
    await vi.advanceTimersByTimeAsync(2 * PHOTO_WAIT_MS);
    expect(timeouts()).toHaveLength(0);
  });
});
