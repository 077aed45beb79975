import type { Connection } from '../../src/core/network/connection';
import { WsConnector } from '../../src/core/network/ws_client';
import type { Platform } from '../../src/platform/platform';
import { WebRtcPeerFactory } from '../../src/shared/media/rtc_peer_factory';
import type { WebRtcPeer } from '../../src/shared/media/web_rtc_peer';
import { MessageCodec } from '../../src/shared/protocol/message_codec';
import {
  AnswerMessage,
  CaptureMessage,
  HelloMessage,
  IceMessage,
  type CameraMessage,
} from '../../src/shared/protocol/messages';
import { PhotoFrame } from '../../src/shared/protocol/photo_frames';

/** Wall-clock milliseconds, comparable between pages of one browser. */
export const now = () => performance.timeOrigin + performance.now();

export interface ViewerHello {
  readonly name: string;
  readonly token?: string;
}

/**
 * A viewer as the test needs it, on the page's platform: connects to the camera, says hello, answers the
 * offer with a real peer, trades candidates and counts the decoded frames of the camera's video.
 */
export class TestViewer {
  /** The camera's messages by type, in arrival order ("state" once per status). */
  readonly types: string[] = [];
  /** Photo frames received: their header and length. */
  readonly photos: { id: string; mime: string; w: number; h: number; length: number }[] = [];
  frames = 0;
  helloAt = 0;
  firstFrameAt = 0;
  ended = false;
  private connection: Connection | null = null;
  private peer: WebRtcPeer | null = null;

  constructor(private readonly platform: Platform) {}

  async connect(uri: string, hello: ViewerHello): Promise<void> {
    const connection = await new WsConnector(this.platform.webSocketClient).connectAny([new URL(uri)]);
    this.connection = connection;
    connection.messages.listen(
      (frame) => (typeof frame === 'string' ? void this._onText(frame) : this.onBinary(frame)),
      {
        onDone: () => (this.ended = true),
      },
    );
    this.helloAt = now();
    connection.sendText(
      MessageCodec.encode(new HelloMessage({ name: hello.name, platform: 'android', token: hello.token })),
    );
  }

  /** Fires the shutter with a delay in seconds. */
  capture(id: string, delay: number): void {
    this.send(new CaptureMessage({ id, delay }));
  }

  async close(): Promise<void> {
    await this.peer?.close();
    await this.connection?.close();
  }

  private async _onText(text: string): Promise<void> {
    const message = MessageCodec.decodeCamera(text);
    this.types.push(message.type);
    await this._onMessage(message);
  }

  private onBinary(bytes: Uint8Array): void {
    const frame = MessageCodec.decodeBinary(bytes);
    if (frame instanceof PhotoFrame)
      this.photos.push({
        id: frame.id,
        mime: frame.mime,
        w: frame.w,
        h: frame.h,
        length: frame.bytes.length,
      });
  }

  private async _onMessage(message: CameraMessage): Promise<void> {
    if (message.type === 'offer') {
      const peer = await new WebRtcPeerFactory().create();
      this.peer = peer;
      peer.localCandidates.listen((c) => this.send(IceMessage.fromCandidate(c)));
      peer.remoteStreams.listen((stream) => this.watch(stream));
      this.send(new AnswerMessage({ sdp: await peer.answerOffer(message.sdp) }));
    } else if (message.type === 'ice') {
      await this.peer?.addRemoteCandidate(message.toCandidate());
    }
  }

  private send(message: AnswerMessage | IceMessage | CaptureMessage): void {
    this.connection?.sendText(MessageCodec.encode(message));
  }

  /** Counts decoded frames through the video element's frame callbacks. */
  private watch(stream: MediaStream): void {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    document.body.append(video);
    const onFrame: VideoFrameRequestCallback = () => {
      if (this.frames++ === 0) this.firstFrameAt = now();
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    void video.play();
  }
}
