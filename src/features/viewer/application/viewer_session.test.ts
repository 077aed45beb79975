import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedCamera, type CameraSide } from '../../../../test_support/scripted_camera';
import { cameraStatus, ViewerHarness } from '../../../../test_support/viewer_harness';
import { setupLogging } from '../../../core/logging/app_logger';
import { DROP_WARNINGS } from '../../../shared/protocol/dropped_frames';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import {
  ByeMessage,
  ErrorMessage,
  IceMessage,
  OfferMessage,
  PendingMessage,
  RejectMessage,
  RejectReason,
  RemoteErrorCode,
  StateMessage,
  WelcomeMessage,
} from '../../../shared/protocol/messages';
import { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { PhotoFrame } from '../../../shared/protocol/photo_frames';
import { createCameraStatus } from '../../../shared/remote/camera_status';
import { ViewerEndReason, ViewerNoticeKind, ViewerPhase } from './viewer_controller';
import { CAMERA_DROPS } from './viewer_session';
import { PICTURE_REACH_MS } from '../../../shared/media/picture_reach';

let logs: string[];
let camera: ScriptedCamera;
let viewer: ViewerHarness;
/**
 * Filled by tests as they open things. It is not reset in beforeEach because afterEach empties it.
 */
const cleanups: (() => unknown)[] = [];

beforeEach(async () => {
  logs = [];
  setupLogging((line) => logs.push(line));
  viewer = await ViewerHarness.start();
  camera = viewer.camera;
});

afterEach(async () => {
  viewer.dispose();
  // splice(0) empties the list while handing over its steps, and reverse undoes the latest first.
  // That order matters for the silent server below: its close only finishes once the sockets it
  // accepted, registered later, are destroyed.
  for (const step of cleanups.splice(0).reverse()) await step();
  await camera.stop();
  vi.useRealTimers();
  setupLogging(() => {});
});

const photoFrame = (id: string) =>
  MessageCodec.encodeBinary(
    new PhotoFrame({ id, mime: 'image/jpeg', w: 4, h: 3, bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]) }),
  );

/**
 * Port 0 makes the system pick a free port. Closing the probe again leaves a number on which
 * nothing listens, so a connection there is refused at once and needs no timeout.
 */
const closedPort = async (): Promise<number> => {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
};

describe('connect', () => {
  it('says hello with its identity and the token, then follows pending, welcome and the offer to streaming', async () => {
    const side = await viewer.connect(camera.payload({ name: 'From QR', token: 'tok' }));
    expect(side.texts).toEqual([
      '{"t":"hello","v":2,"name":"Android · 4821","platform":"android","token":"tok","photoUrl":true}',
    ]);
    expect(viewer.state).toMatchObject({ phase: ViewerPhase.connecting, cameraName: 'From QR' });
    side.send(PendingMessage.instance);
    await viewer.until((s) => s.phase === ViewerPhase.awaitingApproval);
    side.send(new WelcomeMessage({ name: 'Shelf', platform: 'android' }));
    await viewer.until((s) => s.phase === ViewerPhase.negotiating);
    expect(viewer.state.cameraName).toBe('Shelf');

    // A candidate before any peer is dropped; an undecodable text is logged and ignored.
    side.send(new IceMessage({ candidate: 'early', sdpMid: '0', sdpMLineIndex: 0 }));
    side.connection.sendText('{"t":"nonsense"}');
    side.send(new OfferMessage({ sdp: 'v=0 offer' }));
    expect((await side.whenReceived('answer')).sdp).toBe('v=0 answer');
    const pc = viewer.peers.last;
    pc.emitCandidate({ candidate: 'mine', sdpMid: '0', sdpMLineIndex: 0 });
    side.send(new IceMessage({ candidate: 'theirs', sdpMid: '0', sdpMLineIndex: 0 }));
    expect((await side.whenReceived('ice')).candidate).toBe('mine');
    await viewer.sentSince(side, 0);
    expect(pc.calls.filter((c) => c.startsWith('addIceCandidate'))).toEqual(['addIceCandidate theirs']);
    expect(logs).toContain(
      '[WARNING] Viewer: 忽略无法解析的消息 | ProtocolException: 未知的相机端消息类型: nonsense',
    );

    // The picture waits for the link: drawn before it, the live view would hold up the candidates.
    const stream = { id: 'remote' } as MediaStream;
    pc.emitTrack('video', [stream]);
    pc.emitState('connecting');
    expect(viewer.state).toMatchObject({ phase: ViewerPhase.negotiating, remoteStream: undefined });
    pc.emitState('connected');
    expect(viewer.state).toMatchObject({ phase: ViewerPhase.streaming, remoteStream: stream });
  });

  it('with a key holder asks the camera for its key of kept photos and hands over what each welcome carries', async () => {
    const taken: (string | undefined)[] = [];
    const keeping = new ViewerHarness(camera, undefined, { takeKey: (key) => taken.push(key) });
    cleanups.push(() => keeping.dispose());
    const side = await keeping.connect(camera.payload({ token: 'tok' }));
    expect(JSON.parse(side.texts[0]!)).toMatchObject({ t: 'hello', token: 'tok', photoKey: true });
    side.send(new WelcomeMessage({ name: 'Shelf', platform: 'android', photoKey: 'k1' }));
    await keeping.until((s) => s.phase === ViewerPhase.negotiating);
    // An older camera's welcome has none: the holder hears so rather than keep an earlier key in use.
    const again = keeping.controller.connect(camera.payload({ token: 'tok' }));
    const next = await camera.nextConnection();
    await again;
    next.send(new WelcomeMessage({ name: 'Shelf', platform: 'android' }));
    await keeping.until((s) => s.phase === ViewerPhase.negotiating);
    expect(taken).toEqual(['k1', undefined]);
  });

  it('tries every address at once: a silent first address does not delay the second', async ({ skip }) => {
    // Accepts the connection but never answers the WebSocket handshake. Trying one address after
    // the other would hang on it, whereas a refused port would let the next address have its turn
    // at once.
    const silent = net.createServer((socket) => cleanups.push(() => socket.destroy()));
    const bound = await new Promise<boolean>((resolve) => {
      silent.once('error', () => resolve(false));
      silent.listen(camera.port, '::1', () => resolve(true));
    });
    // Binding fails where IPv6 loopback is missing or the port is taken there. The test is then
    // skipped, since without the silent listener it would prove nothing.
    if (!bound) skip(`no silent listener possible on [::1]:${camera.port}`);
    cleanups.push(() => new Promise((resolve) => silent.close(resolve)));
    const side = await viewer.connect(camera.payload({ hosts: ['::1', '127.0.0.1'] }));
    // Both attempts are made, in the order of the payload's hosts, and the IPv6 address is put in
    // brackets as a URL requires.
    expect(viewer.client.attempts).toEqual([
      `ws://[::1]:${camera.port}/ws`,
      `ws://127.0.0.1:${camera.port}/ws`,
    ]);
    expect(side.received.map((m) => m.type)).toEqual(['hello']);
    expect(viewer.state.phase).toBe(ViewerPhase.connecting);
  });

  it('ends with connectFailed when no address answers', async () => {
    await viewer.controller.connect(
      new PairingPayload({ hosts: ['127.0.0.1'], port: await closedPort(), name: 'Gone' }),
    );
    expect(viewer.state).toMatchObject({
      phase: ViewerPhase.ended,
      endReason: ViewerEndReason.connectFailed,
    });
    expect(logs.some((l) => l.startsWith('[WARNING] Viewer: 连接失败 | AppException(connectFailed'))).toBe(
      true,
    );
  });

  it('reconnect before any connect does nothing', async () => {
    const before = viewer.state;
    await viewer.controller.reconnect();
    // toBe demands the very same object, so not even an equal copy of the state may have been set.
    expect(viewer.state).toBe(before);
    expect(viewer.client.attempts).toEqual([]);
  });

  it('closes a connection that arrives after a newer connect, without dispatching it', async () => {
    const late = await ScriptedCamera.start();
    cleanups.push(() => late.stop());
    late.onConnection = (side) => side.send(new WelcomeMessage({ name: 'Late', platform: 'android' }));
    const release = viewer.client.hold(late.port);
    const older = viewer.controller.connect(late.payload({ name: 'Older' }));
    const side = await viewer.connect(camera.payload({ name: 'Newer' }));
    release();
    await older;
    // The late address opens, hears nothing and is closed (a socket closed that early may never be listed).
    await vi.waitFor(() => expect(late.sides.every((s) => s.isClosed)).toBe(true));
    expect(late.sides.flatMap((s) => s.received)).toEqual([]);
    expect(side.received.map((m) => m.type)).toEqual(['hello']);
    expect(viewer.history.map((s) => s.cameraName)).not.toContain('Late');
    expect(viewer.state).toMatchObject({ phase: ViewerPhase.connecting, cameraName: 'Newer' });
  });

  it('keeps one connection when reconnect is called twice at once', async () => {
    const first = await viewer.connect();
    first.send(new WelcomeMessage({ name: 'Shelf', platform: 'android' }));
    await first.connection.close();
    await viewer.until((s) => s.phase === ViewerPhase.ended);
    // Both calls start before either can have a connection, which is the moment when two could
    // come about.
    await Promise.all([viewer.controller.reconnect(), viewer.controller.reconnect()]);
    const next = await camera.nextConnection();
    await next.whenReceived('hello');
    await viewer.sentSince(next, 0);
    // Counts the first connection and one more. A second reconnect that got through to the camera
    // would make it 3.
    expect(camera.sides).toHaveLength(2);
    expect(next.isClosed).toBe(false);
    expect(viewer.state).toMatchObject({ phase: ViewerPhase.connecting, cameraName: 'Camera' });
  });
});

describe('end of a session', () => {
  it.each([
    [RejectReason.version, ViewerEndReason.version],
    [RejectReason.busy, ViewerEndReason.busy],
    [RejectReason.denied, ViewerEndReason.denied],
    [RejectReason.badToken, ViewerEndReason.badToken],
    [undefined, ViewerEndReason.cameraClosed],
  ])('reject %s then close: ends with %s', async (reason, endReason) => {
    const side = await viewer.connect();
    if (reason) side.send(new RejectMessage({ reason }));
    await side.connection.close();
    const ended = await viewer.until((s) => s.phase === ViewerPhase.ended);
    expect(ended.endReason).toBe(endReason);
  });

  it('a bye while streaming ends the session but keeps the photos; reconnect starts afresh', async () => {
    const side = await viewer.streaming();
    viewer.controller.capture(0);
    side.sendBinary(photoFrame(String(Date.now())));
    await viewer.until((s) => s.photoCount === 1);
    viewer.controller.capture(3);
    side.send(ByeMessage.instance);
    await side.closed;
    const ended = await viewer.until((s) => s.phase === ViewerPhase.ended);
    expect(ended).toMatchObject({
      endReason: ViewerEndReason.cameraEnded,
      remoteStream: undefined,
      countdown: undefined,
      capturing: false,
      photoCount: 1,
      cameraName: 'Shelf',
      status: cameraStatus,
    });
    expect(ended.lastPhoto).toBeDefined();
    expect(viewer.peers.log).toEqual(['create #1', 'close #1']);

    const reconnecting = viewer.controller.reconnect();
    const next = await camera.nextConnection();
    await reconnecting;
    await next.whenReceived('hello');
    expect(viewer.state).toMatchObject({
      phase: ViewerPhase.connecting,
      cameraName: 'Camera',
      photoCount: 0,
      lastPhoto: undefined,
      status: undefined,
      endReason: undefined,
    });
  });

  it('a second offer closes the first peer before it makes the next', async () => {
    const side = await viewer.streaming();
    side.send(new OfferMessage({ sdp: 'v=0 offer again' }));
    // Waits for the second answer, because the first was already sent while streaming was being
    // set up.
    await side.whenReceived('answer', 2);
    // The order is the point: the old peer is closed before the new one is created, so the two
    // never exist side by side.
    expect(viewer.peers.log).toEqual(['create #1', 'close #1', 'create #2']);
    expect(viewer.peers.connections[0]!.calls.slice(-2)).toEqual(['close', 'dispose']);
    expect(viewer.state.phase).toBe(ViewerPhase.streaming);
  });

  it('an older offer whose peer arrives after a newer offer closes that peer, and answers once', async () => {
    const side = await viewer.connect();
    // The Promise callback on the next line runs at once and assigns this, which TypeScript cannot
    // tell; hence the "!".
    let release!: () => void;
    viewer.peers.gate = new Promise((resolve) => (release = resolve));
    side.send(new OfferMessage({ sdp: 'v=0 first' }));
    // Makes sure the first creation has begun and is stuck at the gate before the second offer
    // goes out, so the two cannot swap places.
    await vi.waitFor(() => expect(viewer.peers.log).toEqual(['create #1']));
    side.send(new OfferMessage({ sdp: 'v=0 second' }));
    // Comes while the first peer is still held, so it can only answer the second offer.
    await side.whenReceived('answer');
    const since = side.received.length;
    release();
    // The first peer is closed as soon as it arrives, because a newer offer has taken its place.
    // It was never given its offer, as the last check shows.
    await vi.waitFor(() => expect(viewer.peers.log).toEqual(['create #1', 'create #2', 'close #1']));
    expect(await viewer.sentSince(side, since)).toEqual([]);
    expect(viewer.peers.connections[1]!.calls).toContain('setRemoteDescription offer');
    expect(viewer.peers.connections[0]!.calls).not.toContain('setRemoteDescription offer');
  });

  it('ends the session when the offer cannot be answered', async () => {
    viewer.peers.failure = new Error('no media stack');
    const side = await viewer.connect();
    side.send(new OfferMessage({ sdp: 'v=0 offer' }));
    await side.closed;
    const ended = await viewer.until((s) => s.phase === ViewerPhase.ended);
    expect(ended.endReason).toBe(ViewerEndReason.linkLost);
    expect(logs).toContain('[SEVERE] Viewer: 处理 offer 失败 | Error: no media stack');
  });

  // In WebRTC "disconnected" can be temporary and recover, so it must not end the session. Only
  // "failed", tested next, does that.
  it.each(['new', 'connecting', 'connected', 'disconnected', 'closed'] as const)(
    'a peer state %s keeps the session',
    async (state) => {
      const side = await viewer.streaming();
      viewer.peers.last.emitState(state);
      // Waits before checking, so that a close set off by the peer's state would have had time to
      // happen.
      await viewer.sentSince(side, 0);
      expect(side.isClosed).toBe(false);
      expect(viewer.state.phase).toBe(ViewerPhase.streaming);
    },
  );

  it.each([
    ['fails', (peer: { emitState(state: 'failed'): void }) => peer.emitState('failed'), PICTURE_REACH_MS],
    // A ".local" address on a network without multicast: neither connected nor failed, ever.
    [
      'stays connecting',
      (peer: { emitState(state: 'connecting'): void }) => peer.emitState('connecting'),
      PICTURE_REACH_MS,
    ],
  ])(
    'a peer that %s before its picture came ends as unreachable, not as a spinner',
    async (_case, emit, wait) => {
      // Sockets are real here: the clock runs on by itself, and leaps over the wait.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const side = await viewer.connect();
      side.send(new WelcomeMessage({ name: 'Shelf', platform: 'android' }));
      side.send(new OfferMessage({ sdp: 'v=0 offer' }));
      await side.whenReceived('answer');
      emit(viewer.peers.last);
      await vi.advanceTimersByTimeAsync(wait);
      await side.closed;
      const ended = await viewer.until((s) => s.phase === ViewerPhase.ended);
      expect(ended.endReason).toBe(ViewerEndReason.pictureUnreachable);
    },
  );

  it('a failed peer closes the connection and ends the session', async () => {
    const side = await viewer.streaming();
    viewer.peers.last.emitState('failed');
    await side.closed;
    const ended = await viewer.until((s) => s.phase === ViewerPhase.ended);
    expect(ended.endReason).toBe(ViewerEndReason.linkLost);
    expect(logs).toContain('[WARNING] Viewer: 视频连接失败，断开');
  });

  it('disposal says bye exactly once, then closes the connection and the peer', async () => {
    const side = await viewer.streaming();
    viewer.dispose();
    await side.closed;
    expect(side.received.filter((m) => m.type === 'bye')).toHaveLength(1);
    expect(side.received.at(-1)?.type).toBe('bye');
    // dispose is not awaited and the peer may close after the connection does, so the log is
    // polled.
    await vi.waitFor(() => expect(viewer.peers.log).toEqual(['create #1', 'close #1']));
  });
});

describe('a camera sending what cannot be read', () => {
  const warnings = () => logs.filter((l) => l.includes('忽略无法解析的'));
  const unknownKind = new Uint8Array([9, 0, 0, 0, 2, 0x7b, 0x7d]);

  it.each<[string, (side: CameraSide) => void]>([
    ['texts of an unknown type', (side) => side.connection.sendText('{"t":"nonsense"}')],
    ['texts that are no JSON', (side) => side.connection.sendText('x')],
    ['texts nested deeper than any message', (side) => side.connection.sendText('['.repeat(100))],
    ['binary frames of an unknown kind', (side) => side.sendBinary(unknownKind)],
  ])('is disconnected after a few %s, the first few logged, then a count', async (_, sendJunk) => {
    const side = await viewer.streaming();
    for (let i = 0; i < 2000; i++) sendJunk(side);
    await side.closed;
    const ended = await viewer.until((s) => s.phase === ViewerPhase.ended);
    expect(ended.endReason).toBe(ViewerEndReason.garbled);
    expect(warnings()).toHaveLength(DROP_WARNINGS);
    expect(logs).toContain('[INFO] Viewer: 相机发来过多无效消息，断开');
    await vi.waitFor(() =>
      expect(logs.filter((l) => l.includes('另有'))).toEqual([
        `[WARNING] Viewer: 127.0.0.1 另有 ${CAMERA_DROPS - DROP_WARNINGS} 条消息被忽略`,
      ]),
    );
  });

  it('stays in session through fewer, and reads what comes between them', async () => {
    const side = await viewer.streaming();
    for (let i = 0; i < CAMERA_DROPS - 1; i++) side.connection.sendText('x');
    side.send(new StateMessage({ status: createCameraStatus({ zoom: 2.5 }) }));
    await viewer.until((s) => s.status?.zoom === 2.5);
    expect(viewer.state.phase).toBe(ViewerPhase.streaming);
    expect(warnings()).toHaveLength(DROP_WARNINGS);
    expect(side.isClosed).toBe(false);
  });
});

describe('notices', () => {
  it('a state change without a notice clears the notice', async () => {
    const side = await viewer.streaming();
    side.send(new ErrorMessage({ code: RemoteErrorCode.operationFailed }));
    const noticed = await viewer.until((s) => s.notice !== undefined);
    expect(noticed.notice?.kind).toBe(ViewerNoticeKind.operationFailed);
    // Carries no notice of its own. The zoom of 2 only serves to recognise the state that resulted
    // from it.
    side.send(new StateMessage({ status: createCameraStatus({ zoom: 2 }) }));
    const next = await viewer.until((s) => s.status?.zoom === 2);
    expect(next.notice).toBeUndefined();
  });
});
