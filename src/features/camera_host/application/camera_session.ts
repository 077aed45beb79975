import { Logger, stackOf } from '../../../core/logging/app_logger';
import type { Connection } from '../../../core/network/connection';
import type { Subscription } from '../../../core/utils/stream';
import type { RtcIceCandidate } from '../../../platform/rtc_connection';
import type { DeviceIdentity } from '../../../shared/device/device_identity';
import type { CameraDevice } from '../../../shared/media/camera_device';
import type { RtcPeerFactory } from '../../../shared/media/rtc_peer_factory';
import type { WebRtcPeer } from '../../../shared/media/web_rtc_peer';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import {
  ByeMessage,
  IceMessage,
  OfferMessage,
  WelcomeMessage,
  type ProtocolMessage,
} from '../../../shared/protocol/messages';
import type { Link } from './camera_host_link';
import { HostPhase, type HostStateAccess } from './camera_host_state';
import type { PhotoDelivery } from './photo_delivery';

const log = Logger.get('CameraHost');

export function sendMessage(connection: Connection, message: ProtocolMessage): void {
  connection.sendText(MessageCodec.encode(message));
}

/** What a session is built on. */
export interface CameraSessionServices {
  readonly camera: CameraDevice;
  readonly peers: RtcPeerFactory;
  readonly identity: DeviceIdentity;
  readonly delivery: PhotoDelivery;
  readonly host: HostStateAccess;
  /** Sends the camera status to the viewer; the first goes once the offer is out. */
  readonly publishStatus: () => void;
}

/**
 * The one viewer the camera serves: the link that holds the camera (waiting for the camera user or in
 * session), its send-only peer once admitted, the offer and candidates, and what is sent to it.
 */
export class CameraSession {
  /** The link that holds the camera; admission claims and frees it. */
  link: Link | undefined;
  /** What a web viewfinder keeps this camera's photos under, for a viewer that asks; set at start. */
  keptPhotoKey: string | undefined;
  private peer: WebRtcPeer | undefined;
  private readonly subscriptions: Subscription[] = [];

  constructor(private readonly services: CameraSessionServices) {}

  /** Whether `link` is the link of the session now running (admitted, with its peer). */
  isLive(link: Link | undefined): boolean {
    return link !== undefined && link === this.link && this.peer !== undefined;
  }

  /** Sends to the admitted viewer; dropped without a session. */
  sendToViewer(message: ProtocolMessage): void {
    this.sendTo(this.link, message);
  }

  /** Sends to the viewer of `link`'s session only: a later viewer hears nothing of it. */
  sendTo(link: Link | undefined, message: ProtocolMessage): void {
    if (link && this.isLive(link)) sendMessage(link.connection, message);
  }

  /** Admits `link`: welcome, then the camera stream's offer. */
  async start(link: Link, name: string): Promise<void> {
    const { host } = this.services;
    let peer: WebRtcPeer;
    try {
      peer = await this.services.peers.create();
    } catch (error) {
      log.severe('创建 PeerConnection 失败', error, stackOf(error));
      if (this.link === link) this.link = undefined;
      await link.connection.close();
      return;
    }
    if (host.isDisposed() || link.closed || this.link !== link) {
      if (this.link === link) this.link = undefined;
      await peer.close();
      return;
    }
    this.peer = peer;
    link.admitted = true;
    link.connection.admit();
    host.update((s) => ({ ...s, phase: HostPhase.connected, viewerName: name }));
    const { identity } = this.services;
    sendMessage(
      link.connection,
      new WelcomeMessage({
        name: identity.displayName,
        platform: identity.platform,
        photoKey: link.wantsPhotoKey ? this.keptPhotoKey : undefined,
      }),
    );
    try {
      await this.offerVideo(peer);
    } catch (error) {
      if (host.isDisposed() || this.peer !== peer) return;
      log.severe('建立视频连接失败', error, stackOf(error));
      await this.end();
    }
  }

  acceptAnswer(sdp: string): void {
    this.peer?.acceptAnswer(sdp).catch((error: unknown) => log.warning('设置 answer 失败', error));
  }

  addRemoteCandidate(message: IceMessage): void {
    this.peer
      ?.addRemoteCandidate(message.toCandidate())
      .catch((error: unknown) => log.fine('添加 ICE 候选失败', error));
  }

  /** Says bye to the current viewer (admitted or waiting); `end` follows. */
  sayBye(): void {
    if (this.link) sendMessage(this.link.connection, ByeMessage.instance);
  }

  /** Ends the session of the link that holds the camera, if any. */
  async end(): Promise<void> {
    const link = this.link;
    if (!link) return;
    const peer = this.peer;
    this.link = undefined;
    this.peer = undefined;
    // Emptied before the first wait: the photos of a viewer admitted meanwhile are its own.
    this.services.delivery.clear();
    // A viewer still waiting for approval is answered, so its dialog goes.
    link.answerApproval(false);
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    await peer?.close();
    await link.connection.close();
    log.info('取景端已断开');
    // A viewer admitted while this one was closing has its own phase and name.
    const { host } = this.services;
    if (host.isDisposed() || this.peer) return;
    host.update((s) => ({ ...s, phase: HostPhase.ready, viewerName: undefined, countdown: undefined }));
  }

  /**
   * Sends the camera stream's offer. Candidates gathered before the offer has gone out are held and
   * follow it in order: a viewer drops a candidate that arrives before it has a peer.
   */
  private async offerVideo(peer: WebRtcPeer): Promise<void> {
    const { host } = this.services;
    let held: RtcIceCandidate[] | null = [];
    this.subscriptions.push(
      peer.localCandidates.listen((candidate) => {
        if (held) held.push(candidate);
        else this.sendCandidate(candidate);
      }),
    );
    const stream = this.services.camera.stream;
    if (stream) await peer.addSendOnlyStream(stream);
    if (host.isDisposed() || this.peer !== peer) return;
    const sdp = await peer.createOffer();
    if (host.isDisposed() || this.peer !== peer) return;
    this.sendToViewer(new OfferMessage({ sdp }));
    const early = held;
    held = null;
    for (const candidate of early) this.sendCandidate(candidate);
    this.services.publishStatus();
  }

  private sendCandidate(candidate: RtcIceCandidate): void {
    this.sendToViewer(IceMessage.fromCandidate(candidate));
  }
}
