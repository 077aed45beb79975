import { Logger, stackOf } from '../../../core/logging/app_logger';
import type { Connection, IncomingFrame } from '../../../core/network/connection';
import type { Subscription } from '../../../core/utils/stream';
import { PictureReach } from '../../../shared/media/picture_reach';
import type { RtcPeerFactory } from '../../../shared/media/rtc_peer_factory';
import { GOING_AWAY } from '../../../platform/websocket';
import { RtcPeerState, type WebRtcPeer } from '../../../shared/media/web_rtc_peer';
import { DroppedFrames } from '../../../shared/protocol/dropped_frames';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import { AnswerMessage, IceMessage, type ViewerMessage } from '../../../shared/protocol/messages';
import { linkFiguresOf, type LinkFigures } from '../domain/link_figures';
import { ViewerPhase, type ViewerStateAccess } from './viewer_state';

const log = Logger.get('Viewer');

/** A camera that sent this many frames to drop in one session is disconnected. */
export const CAMERA_DROPS = 32;

/** What the connection's owner hears of it. */
export interface ViewerSessionEvents {
  readonly onFrame: (frame: IncomingFrame) => void;
  /**
   * The current connection ended; its peer is being closed. `dropped`: the link went silent (this end gave
   * up waiting for the camera) or the video link failed, rather than the camera closing it; `closedHere`:
   * this side closed it for what the camera sent.
   */
  readonly onClosed: (dropped: boolean, closedHere: boolean) => void;
}

/**
 * The viewer's connection to its camera and the receive-only peer of the live video: each offer
 * answered with a fresh peer, candidates both ways, the picture in the state once it streams.
 */
export class ViewerSession {
  private connection: Connection | undefined;
  private messages: Subscription | undefined;
  private peer: WebRtcPeer | undefined;
  private peerSubscriptions: Subscription[] = [];
  /** Each peer's remote stream, shown once the peer is connected (`linked`). */
  private readonly streams = new WeakMap<WebRtcPeer, MediaStream>();
  private readonly linked = new WeakSet<WebRtcPeer>();
  /** Counts offers: a peer arriving for an older offer is closed, never adopted. */
  private offers = 0;
  /** The video link of the current connection failed: its end is a dropped link. */
  private linkFailed = false;
  /** This side ended the current connection. */
  private closedHere = false;
  private drops: DroppedFrames | undefined;
  private garbled = false;
  private reach: PictureReach | undefined;

  constructor(
    private readonly peers: RtcPeerFactory,
    private readonly host: ViewerStateAccess,
  ) {}

  /** The connection of the session now running, if any. */
  get current(): Connection | undefined {
    return this.connection;
  }

  /** The session ended because its camera kept sending frames that had to be dropped. */
  get endedGarbled(): boolean {
    return this.garbled;
  }

  /** The session ended because the camera's picture could not reach this device. */
  get endedUnreached(): boolean {
    return this.reach?.gaveUp === true;
  }

  /** Makes `connection` the session's and listens to it. */
  open(connection: Connection, events: ViewerSessionEvents): void {
    this.connection = connection;
    this.linkFailed = false;
    this.closedHere = false;
    const drops = new DroppedFrames(log, connection.peer);
    this.drops = drops;
    this.garbled = false;
    this.reach = undefined;
    this.messages = connection.messages.listen(events.onFrame, {
      onError: (error) => log.warning('连接出错', error),
      onDone: () => {
        drops.summarise();
        if (connection !== this.connection) return;
        this.connection = undefined;
        void this.closePeer();
        events.onClosed(this.linkFailed || connection.closeCode === GOING_AWAY, this.closedHere);
      },
    });
  }

  /**
   * What `decode` reads from one of the camera's frames. A malformed frame is dropped (the first few
   * logged, the rest counted); once `CAMERA_DROPS` were, the connection is ended and nothing more of it
   * is read.
   */
  read<T>(decode: () => T, what?: string): T | undefined {
    const drops = this.drops;
    if (drops === undefined || this.garbled) return undefined;
    const value = drops.decoded(decode, what);
    if (drops.count >= CAMERA_DROPS) {
      log.info('相机发来过多无效消息，断开');
      this.garbled = true;
      this.drop();
    }
    return value;
  }

  send(message: ViewerMessage): void {
    this.connection?.sendText(MessageCodec.encode(message));
  }

  /** Ends the connection; its end reaches `onClosed`. */
  drop(): void {
    void this.connection?.close();
  }

  /** Ends the connection from this side, for something the camera did; its end reaches `onClosed`. */
  closeHere(): void {
    this.closedHere = true;
    this.drop();
  }

  /** Stops listening, closes the peer and then the connection. */
  async close(): Promise<void> {
    this.messages?.cancel();
    this.messages = undefined;
    // No longer listened to, the connection's end is not heard: its count is logged now.
    this.drops?.summarise();
    this.drops = undefined;
    const connection = this.connection;
    this.connection = undefined;
    await this.closePeer();
    await connection?.close();
  }

  async onOffer(sdp: string): Promise<void> {
    const offer = ++this.offers;
    const connection = this.connection;
    try {
      await this.closePeer();
      const peer = await this.peers.create();
      if (
        this.host.isDisposed() ||
        connection === undefined ||
        this.connection !== connection ||
        offer !== this.offers
      ) {
        await peer.close();
        return;
      }
      this.peer = peer;
      this.followPeer(peer);
      const answer = await peer.answerOffer(sdp);
      // A newer offer or the end of the session closed this peer meanwhile: its answer is moot.
      if (this.peer !== peer) return;
      this.send(new AnswerMessage({ sdp: answer }));
    } catch (error) {
      // A peer closed by a newer offer fails its own negotiation: nothing to report.
      if (offer !== this.offers) return;
      log.severe('处理 offer 失败', error, stackOf(error));
      if (this.connection !== connection) return;
      this.linkFailed = true;
      void connection?.close();
    }
  }

  addRemoteCandidate(message: IceMessage): void {
    const peer = this.peer;
    if (!peer) return;
    peer
      .addRemoteCandidate(message.toCandidate())
      .catch((error: unknown) => log.fine('添加 ICE 候选失败', error));
  }

  /** The live link's figures now; none without a peer or when the stack cannot tell. */
  async figures(): Promise<LinkFigures | undefined> {
    const peer = this.peer;
    if (!peer) return undefined;
    try {
      return linkFiguresOf(await peer.stats());
    } catch (error) {
      log.fine('读取连接统计失败', error);
      return undefined;
    }
  }

  private followPeer(peer: WebRtcPeer): void {
    this.reach?.stop();
    this.reach = new PictureReach(peer, () => {
      log.warning('画面始终没有到达，断开');
      void this.connection?.close();
    });
    this.peerSubscriptions.push(
      peer.localCandidates.listen((candidate) => this.send(IceMessage.fromCandidate(candidate))),
      peer.remoteStreams.listen((stream) => {
        this.streams.set(peer, stream);
        if (this.linked.has(peer)) this.showStream(peer);
      }),
      peer.states.listen((state) => {
        if (state === RtcPeerState.connected) {
          this.linked.add(peer);
          this.showStream(peer);
        }
        // Before the picture came, the reach watch decides, in step with the camera's.
        if (state !== RtcPeerState.failed || !this.reach?.reachedOnce) return;
        log.warning('视频连接失败，断开');
        this.linkFailed = true;
        void this.connection?.close();
      }),
    );
  }

  /**
   * Puts the peer's stream in the state once the link is up: the track comes while the offer is
   * applied, and the live view drawn then would hold up the answer and the candidates, and with them
   * the link. The first frame comes well after the link, so the view is ready for it.
   */
  private showStream(peer: WebRtcPeer): void {
    const stream = this.streams.get(peer);
    if (stream && this.peer === peer && !this.host.isDisposed())
      this.host.update((s) => ({ ...s, phase: ViewerPhase.streaming, remoteStream: stream }));
  }

  private async closePeer(): Promise<void> {
    this.reach?.stop();
    for (const subscription of this.peerSubscriptions.splice(0)) subscription.cancel();
    const peer = this.peer;
    this.peer = undefined;
    await peer?.close();
  }
}
