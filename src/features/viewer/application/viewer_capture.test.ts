/*
 * Drives a real ViewerController through a harness with a scripted camera on the other end, and
 * checks both the viewer's state and the exact messages the camera received. The tests cover the
 * life of one capture, the limit on waiting for its photo, and the camera controls with their
 * throttling and refusals. Time is faked and moved by hand, so the timer tests are exact to the
 * millisecond. Tests normally reach the streaming phase first, because a capture before it is
 * ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraSide } from '../../../../test_support/scripted_camera';
import { ViewerHarness } from '../../../../test_support/viewer_harness';
import { setupLogging } from '../../../core/logging/app_logger';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import {
  CountdownMessage,
  ErrorMessage,
  RemoteErrorCode,
  StateMessage,
  WelcomeMessage,
  type CameraMessage,
} from '../../../shared/protocol/messages';
import { PhotoFrame } from '../../../shared/protocol/photo_frames';
import { BeautyLevel, CameraFacing, createCameraStatus } from '../../../shared/remote/camera_status';
import {
  CameraControl,
  PHOTO_WAIT_MS,
  ViewerNoticeKind,
  ViewerPhase,
  type ViewerController,
} from './viewer_controller';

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

describe('camera controls', () => {
  it('zoom 1.1, 1.2, 1.3 within 30 ms: 1.1 at once, 1.3 when 100 ms have passed, 1.2 never', async () => {
    const side = await viewer.streaming();
    const since = side.received.length;
    const zooms: number[] = [];
    // The second number is the time that passes after the call: 10 + 20 + 69 = 99 ms since 1.1 was
    // sent, one short of the 100 ms interval.
    for (const [zoom, after] of [
      [1.1, 10],
      [1.2, 20],
      [1.3, 69],
    ] as const) {
      viewer.controller.setZoom(zoom);
      zooms.push(viewer.state.status!.zoom);
      await vi.advanceTimersByTimeAsync(after);
    }
    // The local status follows each call at once; only the sending is held back.
    expect(zooms).toEqual([1.1, 1.2, 1.3]);
    expect(await viewer.sentSince(side, since)).toEqual(['{"t":"zoom","z":1.1}']);
    // The hundredth millisecond releases the latest value, 1.3; it had replaced 1.2 while waiting.
    await vi.advanceTimersByTimeAsync(1);
    await side.whenReceived('zoom', 2);
    expect(await viewer.sentSince(side, since)).toEqual(['{"t":"zoom","z":1.1}', '{"t":"zoom","z":1.3}']);
  });

  // The range is 1 to 5 for a camera that has reported no lower top: 0.5 is raised to 1, 7 lowered
  // to 5, and 2.5 passes unchanged.
  it.each([
    [0.5, 1],
    [7, 5],
    [2.5, 2.5],
  ])('zoom %s is clamped to %s', async (zoom, sent) => {
    const side = await viewer.streaming();
    const since = side.received.length;
    viewer.controller.setZoom(zoom);
    expect(viewer.state.status?.zoom).toBe(sent);
    expect((await side.whenReceived('zoom')).z).toBe(sent);
    expect(side.received.length - since).toBe(1);
  });

  it('a zoom held back is dropped when the controller goes', async () => {
    const side = await viewer.streaming();
    viewer.controller.setZoom(2);
    // Comes within the interval after 2, so it is waiting to be sent when the controller is
    // disposed.
    viewer.controller.setZoom(3);
    viewer.dispose();
    // Longer than the interval, so a timer that survived disposal would have had time to send 3.
    await vi.advanceTimersByTimeAsync(200);
    await side.closed;
    expect(side.received.filter((m) => m.type === 'zoom').map((m) => MessageCodec.encode(m))).toEqual([
      '{"t":"zoom","z":2.0}',
    ]);
  });

  it('sends each control and updates the local status at once where it has one', async () => {
    const side = await viewer.streaming();
    const since = side.received.length;
    const c = viewer.controller;
    c.focusAt(0.25, 0.75);
    c.setTorch(true);
    c.setBeauty(BeautyLevel.medium);
    c.setPortrait(true);
    c.switchCamera();
    // Focus and lens have no expected value here, since the viewer sets none for them ahead of the
    // camera's answer.
    expect(viewer.state.status).toMatchObject({ torchOn: true, beauty: BeautyLevel.medium, portrait: true });
    expect(await viewer.sentSince(side, since)).toEqual([
      '{"t":"focus","x":0.25,"y":0.75}',
      '{"t":"torch","on":true}',
      '{"t":"beauty","level":"medium"}',
      '{"t":"portrait","on":true}',
      '{"t":"switchCamera"}',
    ]);
  });

  // It names neither a capture nor a command, so the viewer can tell what was refused only from
  // the order of its unanswered commands.
  const refused = new ErrorMessage({ code: RemoteErrorCode.operationFailed });
  // Grows with each use, so a wait cannot be satisfied by the status of an earlier call.
  let marker = 0;

  /** Sends the camera's messages and waits until the viewer has handled the last (a status after them). */
  async function handled(side: CameraSide, ...messages: CameraMessage[]): Promise<void> {
    const mark = ++marker;
    const last = messages.at(-1);
    // The closing status repeats the last one sent, so that the marker does not itself alter zoom
    // or lens: after a status with zoom 4 it says zoom 4 again.
    const status = last instanceof StateMessage ? last.status : createCameraStatus({ zoom: 1 });
    for (const message of messages) side.send(message);
    // captureHeight serves purely as the marker; once it shows in the state, the messages sent
    // before it have been handled.
    side.send(new StateMessage({ status: { ...status, captureHeight: mark } }));
    await viewer.until((s) => s.status?.captureHeight === mark);
  }

  // Aiming and resetting the focus count as one control, so a refusal of either withdraws both.
  it.each([
    [CameraControl.focus, (c: ViewerController) => c.focusAt(0.5, 0.5), ViewerNoticeKind.focusUnavailable],
    [CameraControl.focus, (c: ViewerController) => c.resetFocus(), ViewerNoticeKind.focusUnavailable],
    [CameraControl.zoom, (c: ViewerController) => c.setZoom(2), ViewerNoticeKind.zoomUnavailable],
    [CameraControl.lens, (c: ViewerController) => c.switchCamera(), ViewerNoticeKind.lensUnavailable],
  ])('a refused %s is said once and offered no more', async (control, command, notice) => {
    const side = await viewer.streaming();
    const notices: (ViewerNoticeKind | undefined)[] = [];
    viewer.controller.select(
      (s) => s.notice,
      (n) => notices.push(n?.kind),
    );
    command(viewer.controller);
    // Past the throttle interval, so anything held back has gone out before the refusals arrive.
    await vi.advanceTimersByTimeAsync(200);
    // The camera answers each command it had before the first refusal arrived.
    await handled(side, refused, refused);
    expect(viewer.state.unavailable).toEqual([control]);
    // Undefined entries come from the notice being cleared; what remains must be a single notice,
    // although two refusals arrived.
    expect(notices.filter((n) => n !== undefined)).toEqual([notice]);
    const before = await viewer.sentSince(side, 0);
    // The control is now unavailable, so repeating the command must send nothing, even after the
    // throttle interval.
    command(viewer.controller);
    await vi.advanceTimersByTimeAsync(200);
    expect(await viewer.sentSince(side, 0)).toEqual(before);
  });

  it('a refusal after a command of another kind is the plain failure, and takes nothing away', async () => {
    const side = await viewer.streaming();
    // Two commands are open. The status answers the focus, which leaves the torch for the refusal,
    // and focus must stay available.
    viewer.controller.focusAt(0.5, 0.5);
    viewer.controller.setTorch(true);
    const notices: (ViewerNoticeKind | undefined)[] = [];
    viewer.controller.select(
      (s) => s.notice,
      (n) => notices.push(n?.kind),
    );
    // The focus done (its status), then the torch refused.
    await handled(side, new StateMessage({ status: createCameraStatus({ zoom: 1 }) }), refused);
    expect(viewer.state.unavailable).toEqual([]);
    expect(notices[0]).toBe(ViewerNoticeKind.operationFailed);
  });

  it('a refusal belongs to the oldest command not yet answered, however many followed it', async () => {
    const side = await viewer.streaming();
    viewer.controller.setZoom(2);
    // The first zoom goes out at once; waiting for it fixes its place ahead of the focus.
    await side.whenReceived('zoom');
    viewer.controller.focusAt(0.5, 0.5);
    viewer.controller.setZoom(3);
    // Zoom 3 is held back by the throttle, so the order sent is zoom 2, focus, zoom 3. The status
    // settles the first, and the refusal therefore falls on the focus, not on the latest command.
    await vi.advanceTimersByTimeAsync(200);
    // The camera: the first zoom done, then the focus refused; the second zoom still to come.
    await handled(side, new StateMessage({ status: createCameraStatus({ zoom: 2 }) }), refused);
    expect(viewer.state.unavailable).toEqual([CameraControl.focus]);
  });

  it('a camera that stops short of the top zoom caps the read-out there, until another lens', async () => {
    const side = await viewer.streaming();
    const status = (zoom: number, facing = CameraFacing.back) =>
      new StateMessage({ status: createCameraStatus({ zoom, facing }) });
    // 9 is clamped to 5, the top of the range, so a lower answer can reveal the camera's real
    // limit.
    viewer.controller.setZoom(9);
    await side.whenReceived('zoom');
    // An answer to an older, smaller request first, then the camera's answer to the top zoom.
    await handled(side, status(3), status(4));
    // The cap ends at 4, the later answer, and is not stuck at the 3 reported first.
    expect(viewer.state.maxZoom).toBe(4);
    await vi.advanceTimersByTimeAsync(200);
    // With the cap learnt, 4.5 is lowered to 4 in the local status as well.
    viewer.controller.setZoom(4.5);
    expect(viewer.state.status?.zoom).toBe(4);
    // The cap belongs to the lens that reported it; a status from the front camera restores the
    // top of 5.
    await handled(side, status(1, CameraFacing.front));
    expect(viewer.state.maxZoom).toBe(5);
  });
});
