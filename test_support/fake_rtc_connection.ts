import { StreamController } from '../src/core/utils/stream';
import type { TrackReplacement } from '../src/platform/media/media_stack';
import type {
  RtcConnection,
  RtcConnectionHandlers,
  RtcIceCandidate,
  RtcSender,
  RtcSessionDescription,
  RtcStatsEntry,
  RtcTransceiverInit,
} from '../src/platform/rtc_connection';

/**
 * A peer connection without a media stack, for Node tests: it records what was asked of it in order
 * (`calls`), lets a test raise its events, fail any step, and hold `setRemoteDescription` open.
 */
export class FakeRtcConnection implements RtcConnection {
  readonly calls: string[] = [];
  readonly transceivers: { track: MediaStreamTrack; init: RtcTransceiverInit; sender: FakeRtcSender }[] = [];
  /** Steps that fail with this error, by method name; "addIceCandidate:TEXT" fails one candidate. */
  readonly failures = new Map<string, Error>();
  /** While set, `setRemoteDescription` waits for this promise. */
  remoteDescriptionGate: Promise<void> | null = null;
  /** While set, `close` waits for this promise once it has recorded the call. */
  closeGate: Promise<void> | null = null;
  /** What `getStats` answers. */
  stats: RtcStatsEntry[] = [];
  private handlers: RtcConnectionHandlers | null = null;

  async getStats(): Promise<RtcStatsEntry[]> {
    return this.stats;
  }

  setHandlers(handlers: RtcConnectionHandlers): void {
    this.handlers = handlers;
  }

  emitCandidate(candidate: RtcIceCandidate | null): void {
    this.handlers?.onIceCandidate(candidate);
  }

  emitState(state: RTCPeerConnectionState): void {
    this.handlers?.onConnectionState(state);
  }

  emitTrack(kind: 'audio' | 'video', streams: readonly MediaStream[]): void {
    this.handlers?.onTrack({ kind } as MediaStreamTrack, streams);
  }

  /** A live link as an answering peer sees it: the camera's video track, then the connection up. */
  emitLiveVideo(stream: MediaStream): void {
    this.emitTrack('video', [stream]);
    this.emitState('connected');
  }

  addTransceiver(track: MediaStreamTrack, init: RtcTransceiverInit): RtcSender {
    this.step('addTransceiver');
    const sender = new FakeRtcSender(track, this.calls, this.failures);
    this.transceivers.push({ track, init, sender });
    return sender;
  }

  async createOffer(): Promise<RtcSessionDescription> {
    this.step('createOffer');
    return { type: 'offer', sdp: 'v=0 offer' };
  }

  async createAnswer(): Promise<RtcSessionDescription> {
    this.step('createAnswer');
    return { type: 'answer', sdp: 'v=0 answer' };
  }

  async setLocalDescription(description: RtcSessionDescription): Promise<void> {
    this.step('setLocalDescription', description.type);
  }

  async setRemoteDescription(description: RtcSessionDescription): Promise<void> {
    if (this.remoteDescriptionGate) await this.remoteDescriptionGate;
    this.step('setRemoteDescription', description.type);
  }

  async addIceCandidate(candidate: RtcIceCandidate): Promise<void> {
    const failure = this.failures.get(`addIceCandidate:${candidate.candidate}`);
    if (failure) throw failure;
    this.step('addIceCandidate', candidate.candidate);
  }

  async close(): Promise<void> {
    this.step('close');
    if (this.closeGate) await this.closeGate;
  }

  async dispose(): Promise<void> {
    this.step('dispose');
    this.handlers = null;
  }

  private step(name: string, detail?: string): void {
    const failure = this.failures.get(name);
    if (failure) throw failure;
    this.calls.push(detail === undefined ? name : `${name} ${detail}`);
  }
}

export class FakeRtcSender implements RtcSender {
  private parameters: RTCRtpSendParameters = {
    transactionId: 't1',
    encodings: [{}],
    codecs: [],
    headerExtensions: [],
    rtcp: {},
  };

  constructor(
    public track: MediaStreamTrack | null,
    private readonly calls: string[],
    private readonly failures: Map<string, Error>,
  ) {}

  getParameters(): RTCRtpSendParameters {
    return structuredClone(this.parameters);
  }

  async setParameters(parameters: RTCRtpSendParameters): Promise<void> {
    const failure = this.failures.get('setParameters');
    if (failure) throw failure;
    this.calls.push(`setParameters ${parameters.degradationPreference}`);
    this.parameters = structuredClone(parameters);
  }

  async replaceTrack(track: MediaStreamTrack | null): Promise<void> {
    const failure = this.failures.get('replaceTrack');
    if (failure) throw failure;
    this.calls.push(`replaceTrack ${track?.id}`);
    this.track = track;
  }
}

/** A video track that can raise its events ("ended") as a browser's does. */
const fakeTrack = (id: string) => Object.assign(new EventTarget(), { kind: 'video', id }) as MediaStreamTrack;

/** A browser stream with one video track. */
export function fakeMediaStream(id = 'camera'): MediaStream {
  const track = fakeTrack(`${id}-video`);
  return { id, getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
}

/** A camera stream to send, whose lens switch the test drives (`switchLens`). */
export function fakeCameraStream(id = 'camera') {
  const swaps = StreamController.broadcast<TrackReplacement>();
  let live = fakeMediaStream(id).getVideoTracks()[0]!;
  let lens = 0;
  const mediaStream = { id, getVideoTracks: () => [live], getTracks: () => [live] } as unknown as MediaStream;
  return {
    mediaStream,
    trackReplaced: swaps.stream,
    /** Swaps in a new track and announces it; resolves with both. */
    switchLens(): TrackReplacement {
      const swap = { previous: live, next: fakeTrack(`${id}-lens${++lens}`) };
      live = swap.next;
      swaps.add(swap);
      return swap;
    },
  };
}
