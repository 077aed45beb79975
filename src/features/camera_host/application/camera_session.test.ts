import { describe, expect, it, vi } from 'vitest';
import type { fakeCameraStream } from '../../../../test_support/fake_rtc_connection';
import { capturedPhoto } from '../../../shared/media/captured_photo';
import { HostPhase } from './camera_host_controller';
import { PICTURE_REACH_MS } from '../../../shared/media/picture_reach';
import { CameraHostRig, rejected, settle, tokenOf } from '../../../../test_support/camera_host_rig';

const { logs, startedHost, viewerOf, admitted } = new CameraHostRig();

describe('the session', () => {
  const candidate = (n: number) => ({ candidate: `candidate:${n}`, sdpMid: '0', sdpMLineIndex: 0 });
  const ice = (n: number) => ({ t: 'ice', ...candidate(n) });

  it('sends the candidates gathered while the offer was made after the offer, in order, then the later ones', async () => {
    const host = await startedHost((h) => (h.peers.earlyCandidates = [candidate(1), candidate(2)]));
    const viewer = await admitted(host);
    host.peers.last.emitCandidate(candidate(3));
    host.peers.last.emitCandidate(null);
    await viewer.next('ice', 3);
    expect(viewer.messages.slice(1)).toEqual([
      { t: 'offer', sdp: 'v=0 offer' },
      ice(1),
      ice(2),
      expect.objectContaining({ t: 'state' }),
      ice(3),
    ]);
  });

  it('gives the answer and the viewer candidates to the peer', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    viewer.send(ice(7));
    viewer.send({ t: 'answer', sdp: 'v=0 answer' });
    viewer.send(ice(8));
    await vi.waitFor(() =>
      expect(host.peers.last.calls.filter((c) => /RemoteDescription|IceCandidate/.test(c))).toEqual([
        'setRemoteDescription answer',
        'addIceCandidate candidate:7',
        'addIceCandidate candidate:8',
      ]),
    );
  });

  it('ends on bye; a repeated hello is ignored', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    viewer.hello({ token: tokenOf(host) });
    viewer.send({ t: 'bye' });
    await viewer.waitClosed();
    expect(viewer.types).toEqual(['welcome', 'offer', 'state']);
    expect(host.peers.last.calls).toContain('close');
    await vi.waitFor(() => expect(host.controller.state.phase).toBe(HostPhase.ready));
    expect(host.controller.state.viewerName).toBeUndefined();
  });

  it('disposal sends exactly one bye and closes the peer', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    await host.controller.dispose();
    await host.controller.dispose();
    await viewer.waitClosed();
    expect(viewer.types).toEqual(['welcome', 'offer', 'state', 'bye']);
    expect(host.peers.last.calls).toContain('close');
  });

  it.each([
    ['never connects (".local" names, multicast dropped)', 'connecting', true],
    ['connects', 'connected', false],
  ] as const)(
    'a viewer whose peer %s: ended and named on the camera only when no picture got through',
    async (_case, state, ended) => {
      // Sockets are real here: the clock runs on by itself, and leaps over the wait.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        const host = await startedHost();
        const viewer = await admitted(host);
        const name = host.controller.state.viewerName;
        host.peers.last.emitState(state);
        await vi.advanceTimersByTimeAsync(PICTURE_REACH_MS);
        if (ended) await viewer.waitClosed();
        await vi.waitFor(() =>
          expect(host.controller.state).toMatchObject(
            ended
              ? { phase: HostPhase.ready, unreachedViewer: name }
              : { phase: HostPhase.connected, unreachedViewer: undefined },
          ),
        );
        if (!ended) return;
        // The next viewer clears it.
        await admitted(host);
        expect(host.controller.state.unreachedViewer).toBeUndefined();
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('disconnectViewer says bye and goes back to ready', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    await host.controller.disconnectViewer();
    await viewer.waitClosed();
    expect(viewer.types.at(-1)).toBe('bye');
    expect(host.controller.state.phase).toBe(HostPhase.ready);
  });

  it('a disconnected viewer is kept out: new codes, its old token refused as expired, the new one admitted', async () => {
    const host = await startedHost();
    const oldToken = tokenOf(host);
    const oldCode = host.controller.state.pairing!.toQrString();
    await admitted(host);
    await host.controller.disconnectViewer();
    expect(tokenOf(host)).not.toBe(oldToken);
    expect(host.controller.state.pairing!.toQrString()).not.toBe(oldCode);
    const again = await viewerOf(host);
    again.hello({ token: oldToken });
    await rejected('badToken')(again);
    await admitted(host);
  });

  it('a phone camera keeps the token that replaced a disconnected viewer’s, so its reload cannot bring the old one back', async () => {
    const kept: string[] = [];
    const keepToken = (make: () => string, renew?: boolean) => {
      if (renew || kept.length === 0) kept.push(make());
      return kept.at(-1)!;
    };
    const host = await startedHost(undefined, undefined, keepToken);
    await admitted(host);
    await host.controller.disconnectViewer();
    expect(kept).toHaveLength(2);
    expect(tokenOf(host)).toBe(kept[1]);
  });

  it('a camera lost keeps the code: the viewer comes back with it once the camera is retried', async () => {
    const host = await startedHost();
    const token = tokenOf(host);
    const viewer = await admitted(host);
    (host.camera.stream as unknown as ReturnType<typeof fakeCameraStream>).mediaStream
      .getVideoTracks()[0]!
      .dispatchEvent(new Event('ended'));
    await viewer.waitClosed();
    await vi.waitFor(() => expect(host.controller.state.phase).toBe(HostPhase.failed));
    await host.controller.start();
    expect(tokenOf(host)).toBe(token);
  });

  it('the camera lost mid-session (after a lens switch): bye to the viewer, the camera closed, Retry opens it again', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    const stream = host.camera.stream as unknown as ReturnType<typeof fakeCameraStream>;
    const { previous, next } = stream.switchLens();
    // A track the app stopped itself is no loss.
    previous.dispatchEvent(new Event('ended'));
    expect(host.controller.state.phase).toBe(HostPhase.connected);
    next.dispatchEvent(new Event('ended'));
    await viewer.waitClosed();
    expect(viewer.types.at(-1)).toBe('bye');
    await vi.waitFor(() =>
      expect(host.controller.state).toMatchObject({ phase: HostPhase.failed, cameraLost: true }),
    );
    expect(host.camera.calls.at(-1)).toBe('close');
    await host.controller.start();
    expect(host.controller.state).toMatchObject({ phase: HostPhase.ready, cameraLost: undefined });
    expect(host.camera.calls.filter((c) => c.startsWith('open'))).toHaveLength(2);
  });

  it('a session still closing leaves the state and the photos of the viewer admitted meanwhile alone', async () => {
    const host = await startedHost();
    const port = await host.server.start(0);
    const first = await admitted(host);
    let release!: () => void;
    host.peers.last.closeGate = new Promise((resolve) => (release = resolve));
    first.send({ t: 'bye' });
    await vi.waitFor(() => expect(host.peers.last.calls).toContain('close'));
    const next = await viewerOf(host);
    next.hello({ token: tokenOf(host), name: 'Next', photoUrl: true });
    await next.next('state');
    next.send({ t: 'capture', id: 'c1', delay: 0 });
    await vi.waitFor(() => expect(host.capture.requests).toHaveLength(1));
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1]);
    const size = { width: 4, height: 3, previewWidth: 4, previewHeight: 3 };
    host.capture.finish({
      photo: capturedPhoto({ bytes, mime: 'image/jpeg', previewBytes: bytes, ...size }),
    });
    const { key } = await next.next('photo');
    release();
    await vi.waitFor(() => expect(logs).toContain('[INFO] CameraHost: 取景端已断开'));
    expect(host.controller.state).toMatchObject({ phase: HostPhase.connected, viewerName: 'Next' });
    const answer = await fetch(`http://127.0.0.1:${port}/photo/c1?key=${String(key)}`);
    expect(answer.status).toBe(200);
  });

  it('a viewer that leaves while its peer is made gets no session; the peer is closed', async () => {
    const host = await startedHost((h) => h.peers.hold());
    const viewer = await viewerOf(host);
    viewer.hello({ token: tokenOf(host) });
    await vi.waitFor(() => expect(logs.some((l) => l.includes('新连接'))).toBe(true));
    await settle();
    viewer.close();
    await vi.waitFor(() => expect(logs).toContain('[INFO] CameraHost: 取景端已断开'));
    host.peers.release();
    await vi.waitFor(() => expect(host.peers.last.calls).toContain('close'));
    expect(host.controller.state.phase).toBe(HostPhase.ready);
    await admitted(host);
  });

  it.each([
    ['the peer cannot be made', 'failure', '创建 PeerConnection 失败 | Error: no stack', []],
    ['the offer fails', 'offerFailure', '建立视频连接失败 | Error: no stack', ['welcome']],
  ] as const)('closes the connection when %s', async (_case, field, line, types) => {
    const host = await startedHost((h) => (h.peers[field] = new Error('no stack')));
    const viewer = await viewerOf(host);
    viewer.hello({ token: tokenOf(host) });
    await viewer.waitClosed();
    expect(viewer.types).toEqual(types);
    expect(logs).toContain(`[SEVERE] CameraHost: ${line}`);
    await vi.waitFor(() => expect(host.controller.state.phase).toBe(HostPhase.ready));
    host.peers[field] = undefined;
    await admitted(host);
  });
});
