import { Logger } from '../../core/logging/app_logger';
import { StreamController, type Stream, type Subscription } from '../../core/utils/stream';
import type { LocalCameraStream, TrackReplacement } from '../../platform/media/media_stack';
import type {
  RtcConnection,
  RtcIceCandidate,
  RtcSendEncoding,
  RtcSender,
  RtcStatsEntry,
} from '../../platform/rtc_connection';

const log = Logger.get('RtcPeer');

export enum RtcPeerState {
  connecting = 'connecting',
  connected = 'connected',
  disconnected = 'disconnected',
  failed = 'failed',
  closed = 'closed',
}

/** The one encoding of the camera video: half the capture size in each dimension, at most 30 fps. */
export const CAMERA_SEND_ENCODING: RtcSendEncoding = {
  active: true,
  maxBitrate: 2_500_000,
  maxFramerate: 30,
  numTemporalLayers: 1,
  scaleResolutionDownBy: 2.0,
  priority: 'low',
};

/** What the peer needs of the camera stream: the browser's stream, and the track swaps of lens switches. */
export type SentCameraStream = Pick<LocalCameraStream, 'mediaStream' | 'trackReplaced'>;

/** new and connecting (and any state a stack adds) count as connecting. */
export function peerStateOf(state: RTCPeerConnectionState): RtcPeerState {
  switch (state) {
    case 'connected':
      return RtcPeerState.connected;
    case 'disconnected':
      return RtcPeerState.disconnected;
    case 'failed':
      return RtcPeerState.failed;
    case 'closed':
      return RtcPeerState.closed;
    default:
      return RtcPeerState.connecting;
  }
}

/**
 * One peer connection of a viewer session. The camera sends its video (`addSendOnlyStream`,
 * `createOffer`, `acceptAnswer`); the viewer answers (`answerOffer`) and receives `remoteStreams`.
 * Remote candidates that arrive before the remote description wait for it, in arrival order.
 * The three streams are broadcast without replay: subscribe before negotiating.
 */
export class WebRtcPeer {
  private readonly candidateEvents = StreamController.broadcast<RtcIceCandidate>();
  private readonly stateEvents = StreamController.broadcast<RtcPeerState>();
  private readonly streamEvents = StreamController.broadcast<MediaStream>();
  private pendingCandidates: RtcIceCandidate[] = [];
  private remoteDescriptionSet = false;
  private videoSender: RtcSender | undefined;
  private lensSwitches: Subscription | undefined;

  constructor(private readonly pc: RtcConnection) {
    pc.setHandlers({
      onIceCandidate: (candidate) => {
        if (candidate?.candidate) this.candidateEvents.add(candidate);
      },
      onConnectionState: (state) => {
        log.info(`连接状态 ${state}`);
        this.stateEvents.add(peerStateOf(state));
      },
      onTrack: (track, streams) => {
        if (track.kind === 'video' && streams.length > 0) this.streamEvents.add(streams[0]!);
      },
    });
  }

  /** The connection's statistics now. */
  stats(): Promise<RtcStatsEntry[]> {
    return this.pc.getStats();
  }

  get localCandidates(): Stream<RtcIceCandidate> {
    return this.candidateEvents.stream;
  }

  get states(): Stream<RtcPeerState> {
    return this.stateEvents.stream;
  }

  get remoteStreams(): Stream<MediaStream> {
    return this.streamEvents.stream;
  }

  /**
   * Sends the stream's first video track, send-only. The resolution is pinned on the new sender at
   * once, so the encoder never starts on the default, which begins at a quarter of the size and takes
   * seconds to climb back. A lens switch swaps the track; the sender follows it without a new offer.
   */
  async addSendOnlyStream(stream: SentCameraStream): Promise<void> {
    const track = stream.mediaStream.getVideoTracks()[0];
    if (!track) throw new Error('the stream has no video track');
    this.videoSender = this.pc.addTransceiver(track, {
      direction: 'sendonly',
      streams: [stream.mediaStream],
      sendEncodings: [CAMERA_SEND_ENCODING],
    });
    this.lensSwitches = stream.trackReplaced.listen((swap) => void this.followTrack(swap));
    await this.keepCaptureResolution();
  }

  async createOffer(): Promise<string> {
    const offer = await this.pc.createOffer();
    await this.pc.setLocalDescription(offer);
    return offer.sdp;
  }

  async acceptAnswer(sdp: string): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'answer', sdp });
    await this.onRemoteDescriptionSet();
    await this.keepCaptureResolution();
  }

  async answerOffer(sdp: string): Promise<string> {
    await this.pc.setRemoteDescription({ type: 'offer', sdp });
    await this.onRemoteDescriptionSet();
    const answer = await this.pc.createAnswer();
    await this.pc.setLocalDescription(answer);
    return answer.sdp;
  }

  async addRemoteCandidate(candidate: RtcIceCandidate): Promise<void> {
    if (this.remoteDescriptionSet) await this.pc.addIceCandidate(candidate);
    else this.pendingCandidates.push(candidate);
  }

  /** Closes and releases the connection (failures only logged), then ends the three streams. */
  async close(): Promise<void> {
    this.lensSwitches?.cancel();
    await this.tryClosing(() => this.pc.close());
    await this.tryClosing(() => this.pc.dispose());
    this.candidateEvents.close();
    this.stateEvents.close();
    this.streamEvents.close();
  }

  private async onRemoteDescriptionSet(): Promise<void> {
    this.remoteDescriptionSet = true;
    while (this.pendingCandidates.length > 0) {
      await this.pc.addIceCandidate(this.pendingCandidates[0]!);
      this.pendingCandidates.shift();
    }
  }

  /** Under poor bandwidth the stack then lowers the frame rate rather than the picture size. */
  private async keepCaptureResolution(): Promise<void> {
    const sender = this.videoSender;
    if (!sender) return;
    try {
      const parameters = sender.getParameters();
      parameters.degradationPreference = 'maintain-resolution';
      await sender.setParameters(parameters);
    } catch (error) {
      log.warning('设置 degradationPreference 失败', error);
    }
  }

  private async followTrack({ previous, next }: TrackReplacement): Promise<void> {
    const sender = this.videoSender;
    if (sender?.track !== previous) return;
    try {
      await sender.replaceTrack(next);
    } catch (error) {
      log.warning('替换视频轨道失败', error);
    }
  }

  private async tryClosing(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      log.warning('关闭 PeerConnection 失败', error);
    }
  }
}
