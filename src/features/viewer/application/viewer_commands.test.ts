import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraSide } from '../../../../test_support/scripted_camera';
import { ViewerHarness } from '../../../../test_support/viewer_harness';
import { setupLogging } from '../../../core/logging/app_logger';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import {
  ErrorMessage,
  RemoteErrorCode,
  StateMessage,
  type CameraMessage,
} from '../../../shared/protocol/messages';
import { BeautyLevel, CameraFacing, createCameraStatus } from '../../../shared/remote/camera_status';
import { CameraControl, ViewerNoticeKind, type ViewerController } from './viewer_controller';

const now = 1_767_225_600_000;

let viewer: ViewerHarness;

beforeEach(async () => {
  setupLogging(() => {});
  viewer = await ViewerHarness.start(now);
});

afterEach(() => viewer.stop());

describe('camera controls', () => {
  it('zoom 1.1, 1.2, 1.3 within 30 ms: 1.1 at once, 1.3 when 100 ms have passed, 1.2 never', async () => {
    const side = await viewer.streaming();
    const since = side.received.length;
    const zooms: number[] = [];
    for (const [zoom, after] of [
      [1.1, 10],
      [1.2, 20],
      [1.3, 69],
    ] as const) {
      viewer.controller.setZoom(zoom);
      zooms.push(viewer.state.status!.zoom);
      await vi.advanceTimersByTimeAsync(after);
    }
    expect(zooms).toEqual([1.1, 1.2, 1.3]);
    expect(await viewer.sentSince(side, since)).toEqual(['{"t":"zoom","z":1.1}']);
    await vi.advanceTimersByTimeAsync(1);
    await side.whenReceived('zoom', 2);
    expect(await viewer.sentSince(side, since)).toEqual(['{"t":"zoom","z":1.1}', '{"t":"zoom","z":1.3}']);
  });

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
    viewer.controller.setZoom(3);
    viewer.dispose();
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
    expect(viewer.state.status).toMatchObject({ torchOn: true, beauty: BeautyLevel.medium, portrait: true });
    expect(await viewer.sentSince(side, since)).toEqual([
      '{"t":"focus","x":0.25,"y":0.75}',
      '{"t":"torch","on":true}',
      '{"t":"beauty","level":"medium"}',
      '{"t":"portrait","on":true}',
      '{"t":"switchCamera"}',
    ]);
  });

  const refused = new ErrorMessage({ code: RemoteErrorCode.operationFailed });
  let marker = 0;

  /** Sends the camera's messages and waits until the viewer has handled the last (a status after them). */
  async function handled(side: CameraSide, ...messages: CameraMessage[]): Promise<void> {
    const mark = ++marker;
    const last = messages.at(-1);
    const status = last instanceof StateMessage ? last.status : createCameraStatus({ zoom: 1 });
    for (const message of messages) side.send(message);
    side.send(new StateMessage({ status: { ...status, captureHeight: mark } }));
    await viewer.until((s) => s.status?.captureHeight === mark);
  }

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
    await vi.advanceTimersByTimeAsync(200);
    // The camera answers each command it had before the first refusal arrived.
    await handled(side, refused, refused);
    expect(viewer.state.unavailable).toEqual([control]);
    expect(notices.filter((n) => n !== undefined)).toEqual([notice]);
    const before = await viewer.sentSince(side, 0);
    command(viewer.controller);
    await vi.advanceTimersByTimeAsync(200);
    expect(await viewer.sentSince(side, 0)).toEqual(before);
  });

  it('a refusal after a command of another kind is the plain failure, and takes nothing away', async () => {
    const side = await viewer.streaming();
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
    await side.whenReceived('zoom');
    viewer.controller.focusAt(0.5, 0.5);
    viewer.controller.setZoom(3);
    await vi.advanceTimersByTimeAsync(200);
    // The camera: the first zoom done, then the focus refused; the second zoom still to come.
    await handled(side, new StateMessage({ status: createCameraStatus({ zoom: 2 }) }), refused);
    expect(viewer.state.unavailable).toEqual([CameraControl.focus]);
  });

  it('a camera that stops short of the top zoom caps the read-out there, until another lens', async () => {
    const side = await viewer.streaming();
    const status = (zoom: number, facing = CameraFacing.back) =>
      new StateMessage({ status: createCameraStatus({ zoom, facing }) });
    viewer.controller.setZoom(9);
    await side.whenReceived('zoom');
    // An answer to an older, smaller request first, then the camera's answer to the top zoom.
    await handled(side, status(3), status(4));
    expect(viewer.state.maxZoom).toBe(4);
    await vi.advanceTimersByTimeAsync(200);
    viewer.controller.setZoom(4.5);
    expect(viewer.state.status?.zoom).toBe(4);
    await handled(side, status(1, CameraFacing.front));
    expect(viewer.state.maxZoom).toBe(5);
  });
});
