import { beforeEach, describe, expect, it } from 'vitest';
import {
  FakeRtcConnection,
  fakeCameraStream,
  fakeMediaStream,
} from '../../../test_support/fake_rtc_connection';
import { setupLogging } from '../../core/logging/app_logger';
import type { Stream } from '../../core/utils/stream';
import type { RtcIceCandidate } from '../../platform/rtc_connection';
import { WebRtcPeerFactory } from './rtc_peer_factory';
import { RtcPeerState, WebRtcPeer } from './web_rtc_peer';

/**
 * Only the text varies, because the fake's call list and its planned failures tell candidates
 * apart by it.
 */
const candidate = (text: string): RtcIceCandidate => ({ candidate: text, sdpMid: '0', sdpMLineIndex: 0 });

/** Everything a stream delivers, "done" included. */
function collect<T>(stream: Stream<T>): (T | 'done')[] {
  // The array is returned at once and keeps filling, so a test can subscribe first, emit
  // afterwards and then compare.
  const seen: (T | 'done')[] = [];
  stream.listen((value) => seen.push(value), { onDone: () => seen.push('done') });
  return seen;
}

let logs: string[];
let pc: FakeRtcConnection;
let peer: WebRtcPeer;

// A new connection and peer for each test keep recorded calls, planned failures and pending
// candidates from reaching the next one; the log sink is replaced along with them.
beforeEach(() => {
  logs = [];
  setupLogging((line) => logs.push(line));
  pc = new FakeRtcConnection();
  peer = new WebRtcPeer(pc);
});

/** The two ways a remote description gets applied: the camera's answer, the viewer's offer. */
const roles = [
  { role: 'camera accepting the answer', apply: (p: WebRtcPeer) => p.acceptAnswer('v=0 answer') },
  { role: 'viewer answering the offer', apply: (p: WebRtcPeer) => p.answerOffer('v=0 offer') },
];

describe.each(roles)('remote candidates, $role', ({ apply }) => {
  it('holds early candidates, applies them after the description in arrival order, then adds directly', async () => {
    // The promise executor runs synchronously, so `open` is assigned before it is used; until it
    // is called, the fake keeps the remote description pending.
    let open!: () => void;
    pc.remoteDescriptionGate = new Promise<void>((resolve) => (open = resolve));
    await peer.addRemoteCandidate(candidate('a'));
    await peer.addRemoteCandidate(candidate('b'));
    const applying = apply(peer);
    // Arrives while the description is still being applied.
    await peer.addRemoteCandidate(candidate('c'));
    // The three adds have already resolved although nothing reached the connection: a held
    // candidate does not make its caller wait.
    expect(pc.calls.filter((c) => c.startsWith('addIceCandidate'))).toEqual([]);
    open();
    await applying;
    await peer.addRemoteCandidate(candidate('d'));
    // The viewer goes on to create and set its answer, so only the four calls from the description
    // onwards are compared. They must be adjacent, which also proves that the held candidates go
    // in before the answer is made.
    const fromDescription = pc.calls.findIndex((c) => c.startsWith('setRemoteDescription'));
    expect(pc.calls.slice(fromDescription, fromDescription + 4)).toEqual([
      expect.stringMatching(/^setRemoteDescription /),
      'addIceCandidate a',
      'addIceCandidate b',
      'addIceCandidate c',
    ]);
    expect(pc.calls.at(-1)).toBe('addIceCandidate d');
  });

  it('passes a failing pending candidate to the caller and leaves the later ones unapplied', async () => {
    // The failure is tied to candidate b alone. The fake records no failed call, so the expected
    // list holds just a: b was refused and c was never tried.
    pc.failures.set('addIceCandidate:b', new Error('bad candidate'));
    for (const text of ['a', 'b', 'c']) await peer.addRemoteCandidate(candidate(text));
    await expect(apply(peer)).rejects.toThrow('bad candidate');
    expect(pc.calls.filter((c) => c.startsWith('addIceCandidate'))).toEqual(['addIceCandidate a']);
  });
});

describe('negotiation steps', () => {
  it('viewer: offer applied first, answer made and set as local description', async () => {
    expect(await peer.answerOffer('v=0 offer')).toBe('v=0 answer');
    expect(pc.calls).toEqual(['setRemoteDescription offer', 'createAnswer', 'setLocalDescription answer']);
  });

  // The table is built while tests are collected, before any `beforeEach` has run, so the calls
  // are wrapped in functions that look up `peer` later.
  it.each([
    ['createOffer', () => peer.createOffer()],
    ['setRemoteDescription', () => peer.acceptAnswer('v=0 answer')],
    ['createAnswer', () => peer.answerOffer('v=0 offer')],
  ])('a failing %s reaches the caller', async (step, run) => {
    pc.failures.set(step, new Error(`${step} refused`));
    await expect(run()).rejects.toThrow(`${step} refused`);
  });
});

describe('camera video', () => {
  it('sends the first video track send-only with the one encoding, resolution pinned before the offer and after the answer', async () => {
    const stream = fakeCameraStream();
    await peer.addSendOnlyStream(stream);
    expect(await peer.createOffer()).toBe('v=0 offer');
    await peer.acceptAnswer('v=0 answer');
    const [transceiver] = pc.transceivers;
    expect(transceiver!.track).toBe(stream.mediaStream.getVideoTracks()[0]);
    // Scaling by 2 halves each side, so a 1920 × 1080 capture is sent as 960 × 540, at no more
    // than 2,500,000 bits per second.
    expect(transceiver!.init).toEqual({
      direction: 'sendonly',
      streams: [stream.mediaStream],
      sendEncodings: [
        {
          active: true,
          maxBitrate: 2500000,
          maxFramerate: 30,
          numTemporalLayers: 1,
          scaleResolutionDownBy: 2,
          priority: 'low',
        },
      ],
    });
    // The whole list is compared, so an extra call or a changed order fails too; the preference
    // has to be set on both sides of the negotiation.
    expect(pc.calls).toEqual([
      'addTransceiver',
      'setParameters maintain-resolution',
      'createOffer',
      'setLocalDescription offer',
      'setRemoteDescription answer',
      'setParameters maintain-resolution',
    ]);
    expect(transceiver!.sender.getParameters().degradationPreference).toBe('maintain-resolution');
  });

  it('keeps going when the stack refuses the degradation preference', async () => {
    pc.failures.set('setParameters', new Error('not supported'));
    await peer.addSendOnlyStream(fakeCameraStream());
    await peer.acceptAnswer('v=0 answer');
    // One warning comes from adding the stream and one from accepting the answer; neither call
    // rejects.
    expect(logs).toEqual([
      '[WARNING] RtcPeer: 设置 degradationPreference 失败 | Error: not supported',
      '[WARNING] RtcPeer: 设置 degradationPreference 失败 | Error: not supported',
    ]);
  });

  it('follows each lens switch onto the new track without a new offer, and stops following once closed', async () => {
    const stream = fakeCameraStream();
    await peer.addSendOnlyStream(stream);
    await peer.createOffer();
    await peer.acceptAnswer('v=0 answer');
    const sender = pc.transceivers[0]!.sender;
    // Two switches with no wait between them: both replacements must be issued in order, so that
    // the sender ends on the newest track.
    stream.switchLens();
    const second = stream.switchLens();
    await Promise.resolve();
    expect(sender.track).toBe(second.next);
    expect(pc.calls.filter((c) => /^(replaceTrack|createOffer)/.test(c))).toEqual([
      'createOffer',
      'replaceTrack camera-lens1',
      'replaceTrack camera-lens2',
    ]);
    await peer.close();
    stream.switchLens();
    await Promise.resolve();
    expect(sender.track).toBe(second.next);
  });

  it('logs a track the sender refuses and goes on', async () => {
    const stream = fakeCameraStream();
    await peer.addSendOnlyStream(stream);
    pc.failures.set('replaceTrack', new Error('InvalidModificationError'));
    stream.switchLens();
    // A timer turn lets the pending promise callbacks run first, including the one that logs the
    // refused replacement.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logs).toEqual(['[WARNING] RtcPeer: 替换视频轨道失败 | Error: InvalidModificationError']);
  });

  it('without a sent stream the answer touches no sender', async () => {
    await peer.acceptAnswer('v=0 answer');
    expect(pc.calls).toEqual(['setRemoteDescription answer']);
  });
});

describe('platform events', () => {
  it('forwards local candidates but not the end of gathering or an empty one', () => {
    const seen = collect(peer.localCandidates);
    const host = candidate('candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host');
    // Null marks the end of gathering, and an empty candidate text carries no address for the
    // other side, so just the third event may come through.
    pc.emitCandidate(null);
    pc.emitCandidate(candidate(''));
    pc.emitCandidate(host);
    expect(seen).toEqual([host]);
  });

  // `new` and `connecting` share one peer state; the other four map one to one.
  it.each([
    ['new', RtcPeerState.connecting],
    ['connecting', RtcPeerState.connecting],
    ['connected', RtcPeerState.connected],
    ['disconnected', RtcPeerState.disconnected],
    ['failed', RtcPeerState.failed],
    ['closed', RtcPeerState.closed],
  ] as const)('platform state %s is %s, and logged', (platformState, expected) => {
    const seen = collect(peer.states);
    pc.emitState(platformState);
    expect(seen).toEqual([expected]);
    expect(logs).toEqual([`[INFO] RtcPeer: 连接状态 ${platformState}`]);
  });

  it('gives the first stream of a video track; audio and stream-less tracks give nothing', () => {
    const seen = collect(peer.remoteStreams);
    const [first, second] = [fakeMediaStream('first'), fakeMediaStream('second')];
    // With a stream attached, the audio track is dropped for its kind alone; the second event is
    // dropped for having no stream.
    pc.emitTrack('audio', [first]);
    pc.emitTrack('video', []);
    pc.emitTrack('video', [first, second]);
    expect(seen).toEqual([first]);
  });
});

describe('close', () => {
  // Each row gives the step that fails and the calls still recorded. With `close` refused the list
  // is just `dispose`, which proves that one failing step does not skip the other.
  it.each([
    ['a connection that already failed', null, ['close', 'dispose']],
    ['close refused', 'close', ['dispose']],
    ['release refused', 'dispose', ['close']],
  ])('%s: completes, releases what it can and ends all three streams', async (_case, failing, calls) => {
    // Emitted before the streams are collected, so they are expected to deliver nothing but their
    // end.
    pc.emitState('failed');
    if (failing) pc.failures.set(failing, new Error('InvalidStateError'));
    const ends = [collect(peer.localCandidates), collect(peer.states), collect(peer.remoteStreams)];
    await expect(peer.close()).resolves.toBeUndefined();
    expect(pc.calls).toEqual(calls);
    expect(ends).toEqual([['done'], ['done'], ['done']]);
    // The first log line is the `failed` state emitted above, so it is skipped.
    expect(logs.slice(1)).toEqual(
      failing ? ['[WARNING] RtcPeer: 关闭 PeerConnection 失败 | Error: InvalidStateError'] : [],
    );
  });
});

describe('WebRtcPeerFactory', () => {
  it('opens each peer on a connection without ICE servers, unified plan', async () => {
    const configurations: unknown[] = [];
    const factory = new WebRtcPeerFactory(async (configuration) => {
      configurations.push(configuration);
      return new FakeRtcConnection();
    });
    // Two peers must lead to two opener calls, so a connection kept for reuse would fail the
    // comparison below.
    const [a, b] = [await factory.create(), await factory.create()];
    expect(a).not.toBe(b);
    expect(configurations).toEqual([
      { iceServers: [], sdpSemantics: 'unified-plan' },
      { iceServers: [], sdpSemantics: 'unified-plan' },
    ]);
  });

  it('passes a connection that cannot be made to the caller', async () => {
    const factory = new WebRtcPeerFactory(() => Promise.reject(new Error('no media stack')));
    await expect(factory.create()).rejects.toThrow('no media stack');
  });
});
