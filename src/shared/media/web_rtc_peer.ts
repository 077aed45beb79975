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
  private readonly _localCandidates = StreamController.broadcast<RtcIceCandidate>();
  private readonly _states = StreamController.broadcast<RtcPeerState>();
  private readonly _remoteStreams = StreamController.broadcast<MediaStream>();
  private _pendingCandidates: RtcIceCandidate[] = [];
  private _remoteDescriptionSet = false;
  private _videoSender: RtcSender | undefined;
  private _lensSwitches: Subscription | undefined;

  constructor(private readonly _pc: RtcConnection) {
    _pc.setHandlers({
      onIceCandidate: (candidate) => {
        if (candidate?.candidate) this._localCandidates.add(candidate);
      },
      onConnectionState: (state) => {
        log.info(`连接状态 ${state}`);
        this._states.add(peerStateOf(state));
      },
      onTrack: (track, streams) => {
        if (track.kind === 'video' && streams.length > 0) this._remoteStreams.add(streams[0]!);
      },
    });
  }

  /** The connection's statistics now. */
  stats(): Promise<RtcStatsEntry[]> {
    return this._pc.getStats();
  }

  get localCandidates(): Stream<RtcIceCandidate> {
    return this._localCandidates.stream;
  }

  get states(): Stream<RtcPeerState> {
    return this._states.stream;
  }

  get remoteStreams(): Stream<MediaStream> {
    return this._remoteStreams.stream;
  }

  /**
   * Sends the stream's first video track, send-only. The resolution is pinned on the new sender at
   * once, so the encoder never starts on the default, which begins at a quarter of the size and takes
   * seconds to climb back. A lens switch swaps the track; the sender follows it without a new offer.
   */
  async addSendOnlyStream(stream: SentCameraStream): Promise<void> {
    const track = stream.mediaStream.getVideoTracks()[0];
    if (!track) throw new Error('the stream has no video track');
    this._videoSender = this._pc.addTransceiver(track, {
      direction: 'sendonly',
      streams: [stream.mediaStream],
      sendEncodings: [CAMERA_SEND_ENCODING],
    });
    this._lensSwitches = stream.trackReplaced.listen((swap) => void this._followTrack(swap));
    await this._keepCaptureResolution();
  }

  async createOffer(): Promise<string> {
    const offer = await this._pc.createOffer();
    await this._pc.setLocalDescription(offer);
    return offer.sdp;
  }

  async acceptAnswer(sdp: string): Promise<void> {
    await this._pc.setRemoteDescription({ type: 'answer', sdp });
    await this._onRemoteDescriptionSet();
    await this._keepCaptureResolution();
  }

  async answerOffer(sdp: string): Promise<string> {
    await this._pc.setRemoteDescription({ type: 'offer', sdp });
    await this._onRemoteDescriptionSet();
    const answer = await this._pc.createAnswer();
    await this._pc.setLocalDescription(answer);
    return answer.sdp;
  }

  async addRemoteCandidate(candidate: RtcIceCandidate): Promise<void> {
    if (this._remoteDescriptionSet) await this._pc.addIceCandidate(candidate);
    else this._pendingCandidates.push(candidate);
  }

  /** Closes and releases the connection (failures only logged), then ends the three streams. */
  async close(): Promise<void> {
    this._lensSwitches?.cancel();
    await this._tryClosing(() => this._pc.close());
    await this._tryClosing(() => this._pc.dispose());
    this._localCandidates.close();
    this._states.close();
    this._remoteStreams.close();
  }

  private async _onRemoteDescriptionSet(): Promise<void> {
    this._remoteDescriptionSet = true;
    while (this._pendingCandidates.length > 0) {
      await this._pc.addIceCandidate(this._pendingCandidates[0]!);
      this._pendingCandidates.shift();
    }
  }

  /** Under poor bandwidth the stack then lowers the frame rate rather than the picture size. */
  private async _keepCaptureResolution(): Promise<void> {
    const sender = this._videoSender;
    if (!sender) return;
    try {
      const parameters = sender.getParameters();
      parameters.degradationPreference = 'maintain-resolution';
      await sender.setParameters(parameters);
    } catch (error) {
      log.warning('设置 degradationPreference 失败', error);
    }
  }

  private async _followTrack({ previous, next }: TrackReplacement): Promise<void> {
    const sender = this._videoSender;
    if (sender?.track !== previous) return;
    try {
      await sender.replaceTrack(next);
    } catch (error) {
      log.warning('替换视频轨道失败', error);
    }
  }

  private async _tryClosing(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      log.warning('关闭 PeerConnection 失败', error);
    }
  }
}
