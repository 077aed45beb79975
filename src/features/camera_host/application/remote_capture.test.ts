import { describe, expect, it, vi } from 'vitest';
import { type HostFixture } from '../../../../test_support/camera_host_fixture';
import { AppErrorCode, AppException } from '../../../core/errors/app_exception';
import { capturedPhoto } from '../../../shared/media/captured_photo';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import { PhotoFrame } from '../../../shared/protocol/photo_frames';
import { HostPhase } from './camera_host_controller';
import { CameraHostRig, settle, tokenOf } from '../../../../test_support/camera_host_rig';

const { logs, startedHost, viewerOf, admitted } = new CameraHostRig();

describe('captures', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
  const heic = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]);
  const preview = new Uint8Array([0xff, 0xd8, 0xff, 9]);
  const heicPhoto = capturedPhoto({
    bytes: heic,
    mime: 'image/heic',
    width: 4000,
    height: 3000,
    previewBytes: preview,
    previewWidth: 1280,
    previewHeight: 960,
    jpegBytes: jpeg,
  });

  it('hands the capture to the pipeline: delay clamped, readers live, ticks as countdown messages', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    viewer.send({ t: 'capture', id: 'c1', delay: 45 });
    await vi.waitFor(() => expect(host.capture.requests).toHaveLength(1));
    const request = host.capture.requests[0]!;
    expect(request).toMatchObject({ id: 'c1', delay: 30, wantsJpeg: false });
    host.orientation.turn(270);
    host.controller.reportPreviewAspectRatio(2);
    expect([request.readRotation(), request.readLandscape()]).toEqual([270, true]);
    request.onTick(3);
    expect(host.controller.state.countdown).toBe(3);
    viewer.send({ t: 'capture', id: 'c2', delay: -4 });
    viewer.send({ t: 'cancel', id: 'c1' });
    await viewer.next('error');
    await vi.waitFor(() => expect(host.capture.cancels).toEqual(['c1']));
    host.capture.finish(undefined);
    await viewer.next('countdown', 2);
    expect(viewer.ofType('countdown')).toEqual([
      { t: 'countdown', id: 'c1', remain: 3, cancelled: false },
      { t: 'countdown', id: 'c1', remain: 0, cancelled: true },
    ]);
    expect(viewer.ofType('error')).toEqual([{ t: 'error', code: 'captureBusy', id: 'c2' }]);
    expect(host.controller.state).toMatchObject({ countdown: undefined, shotCount: 0 });
  });

  it('hands the photo over at once, its preview and full photo then served by link', async () => {
    const host = await startedHost();
    const viewer = await admitted(host, true);
    const port = await host.server.start(0);
    viewer.send({ t: 'capture', id: 'c1', delay: 0 });
    await vi.waitFor(() => expect(host.capture.requests).toHaveLength(1));
    host.capture.take({ photo: heicPhoto });
    const { key } = await viewer.next('photo');
    const get = async (path: string) => {
      const response = await fetch(`http://127.0.0.1:${port}/photo/c1${path}?key=${String(key)}`);
      return [response.status, (await response.arrayBuffer()).byteLength];
    };
    expect(await get('/preview')).toEqual([200, preview.length]);
    expect(await get('')).toEqual([200, jpeg.length]);
  });

  it.each([
    [new AppException(AppErrorCode.captureFailed, new Error('no frame')), false],
    [new TypeError('bug'), true],
  ])('answers a failed capture (%s) with captureFailed and clears the countdown', async (error, severe) => {
    const host = await startedHost();
    const viewer = await admitted(host);
    viewer.send({ t: 'capture', id: 'c1', delay: 0 });
    await vi.waitFor(() => expect(host.capture.requests).toHaveLength(1));
    host.capture.requests[0]!.onTick(0);
    host.capture.fail(error);
    await viewer.next('error');
    expect(viewer.ofType('error')).toEqual([{ t: 'error', code: 'captureFailed', id: 'c1' }]);
    expect(host.controller.state.countdown).toBeUndefined();
    expect(logs.some((l) => l.startsWith('[SEVERE] CameraHost: 拍照失败'))).toBe(severe);
  });

  it('pushes only the preview in a binary frame to a viewer without photo links', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    viewer.send({ t: 'capture', id: 'c1', delay: 0 });
    await vi.waitFor(() => expect(host.capture.requests).toHaveLength(1));
    host.capture.finish({ photo: heicPhoto, savedFile: 'pairlens_c1.heic' });
    await viewer.until((v) => v.binaries.length === 1);
    const frame = MessageCodec.decodeBinary(new Uint8Array(viewer.binaries[0]!)) as PhotoFrame;
    expect({ id: frame.id, mime: frame.mime, w: frame.w, h: frame.h, bytes: [...frame.bytes] }).toEqual({
      id: 'c1',
      mime: 'image/jpeg',
      w: 1280,
      h: 960,
      bytes: [...preview],
    });
    expect(host.controller.state.shotCount).toBe(1);
    // The camera's own list of the session's photos: the preview at once, the file it was saved under.
    expect(host.controller.state.photos).toEqual([{ id: 'c1', preview, savedFile: 'pairlens_c1.heic' }]);
    expect(viewer.ofType('photo')).toEqual([]);
  });

  it('sends the photo as soon as it is taken, before the camera has saved it; the file follows', async () => {
    const host = await startedHost();
    await host.server.start(0);
    const viewer = await viewerOf(host);
    viewer.hello({ token: tokenOf(host), platform: 'android', photoUrl: true });
    await viewer.next('state');
    viewer.send({ t: 'capture', id: 'c1', delay: 0 });
    await vi.waitFor(() => expect(host.capture.requests).toHaveLength(1));
    host.capture.take({ photo: heicPhoto });
    expect((await viewer.next('photo')).id).toBe('c1');
    expect([host.controller.state.shotCount, host.controller.state.photos]).toEqual([
      1,
      [{ id: 'c1', preview }],
    ]);
    host.capture.finish({ photo: heicPhoto, savedFile: 'pairlens_c1.heic' }, { taken: true });
    await vi.waitFor(() =>
      expect(host.controller.state.photos).toEqual([{ id: 'c1', preview, savedFile: 'pairlens_c1.heic' }]),
    );
    expect([host.controller.state.shotCount, viewer.ofType('photo')]).toEqual([1, [expect.anything()]]);
  });

  it.each([
    ['android', 'image/jpeg', jpeg],
    ['ios', 'image/heic', heic],
  ])('offers download links to a %s viewer that asked for them: %s', async (platform, mime, full) => {
    const host = await startedHost();
    const port = await host.server.start(0);
    const viewer = await viewerOf(host);
    viewer.hello({ token: tokenOf(host), platform, photoUrl: true });
    await viewer.next('state');
    viewer.send({ t: 'capture', id: 'shot 1', delay: 3 });
    await vi.waitFor(() => expect(host.capture.requests).toHaveLength(1));
    expect(host.capture.requests[0]!.wantsJpeg).toBe(platform === 'android');
    host.capture.finish({ photo: heicPhoto });
    const message = await viewer.next('photo');
    expect(message).toEqual({
      t: 'photo',
      id: 'shot 1',
      mime,
      w: 4000,
      h: 3000,
      size: full.length,
      pw: 1280,
      ph: 960,
      key: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/),
    });
    const key = encodeURIComponent(String(message.key));
    const get = (path: string) => fetch(`http://127.0.0.1:${port}/${path}?key=${key}`);
    const answer = await get('photo/shot%201');
    expect(answer.headers.get('content-type')).toBe(mime);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(full);
    expect(new Uint8Array(await (await get('photo/shot%201/preview')).arrayBuffer())).toEqual(preview);
    // The preview's answer goes ahead of the full photo's.
    const leads = (path: string) => host.server.downloadResolver?.(`/${path}?key=${key}`)?.leads;
    expect([leads('photo/shot%201/preview'), leads('photo/shot%201')]).toEqual([true, false]);
    viewer.send({ t: 'bye' });
    await viewer.waitClosed();
    await vi.waitFor(async () => expect((await get('photo/shot%201')).status).toBe(404));
  });

  it('drops the photo of a session that ended meanwhile, still counting it', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    viewer.send({ t: 'capture', id: 'c1', delay: 3 });
    await vi.waitFor(() => expect(host.capture.requests).toHaveLength(1));
    viewer.close();
    await vi.waitFor(() => expect(host.controller.state.phase).toBe(HostPhase.ready));
    host.capture.finish({ photo: heicPhoto });
    await vi.waitFor(() => expect(host.controller.state.shotCount).toBe(1));
  });

  it.each([
    ['a photo', (host: HostFixture) => host.capture.finish({ photo: heicPhoto })],
    ['a failure', (host: HostFixture) => host.capture.fail(new AppException(AppErrorCode.captureFailed))],
    ['a cancel', (host: HostFixture) => host.capture.finish(undefined)],
  ])('keeps the ticks and the end (%s) of a capture away from the next viewer', async (_case, end) => {
    const host = await startedHost();
    const first = await admitted(host);
    first.send({ t: 'capture', id: 'c1', delay: 3 });
    await vi.waitFor(() => expect(host.capture.requests).toHaveLength(1));
    first.close();
    await vi.waitFor(() => expect(host.controller.state.phase).toBe(HostPhase.ready));
    const next = await admitted(host);
    host.capture.requests[0]!.onTick(2);
    end(host);
    await vi.waitFor(() => expect(host.controller.state.countdown).toBeUndefined());
    await settle();
    expect(next.types).toEqual(['welcome', 'offer', 'state']);
    expect(next.binaries).toEqual([]);
  });
});
