import { AppException } from '../../../core/errors/app_exception';
import type { GalleryService } from '../../../core/gallery/gallery_service';
import type { PhotoKeyHolder } from '../../../platform/photo_library';
import { OpeningRace } from '../../../platform/websocket';
import { Logger } from '../../../core/logging/app_logger';
import type { Connection, IncomingFrame } from '../../../core/network/connection';
import type { Downloader } from '../../../core/network/downloads';
import type { Connector } from '../../../core/network/ws_client';
import type { DeviceIdentity } from '../../../shared/device/device_identity';
import {
  connectorProvider,
  deviceIdentityProvider,
  downloaderProvider,
  galleryServiceProvider,
  photoKeyHolderProvider,
  rtcPeerFactoryProvider,
} from '../../../shared/di/providers';
import { controllerProvider } from '../../../shared/di/registry';
import { StateNotifier } from '../../../shared/di/state_notifier';
import type { RtcPeerFactory } from '../../../shared/media/rtc_peer_factory';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import {
  ByeMessage,
  CancelCaptureMessage,
  CaptureMessage,
  HelloMessage,
  RejectReason,
  RemoteErrorCode,
  protocolVersion,
  type CameraMessage,
  type CountdownMessage,
  type ErrorMessage,
  type PhotoMessage,
  type ViewerMessage,
} from '../../../shared/protocol/messages';
import type { PairingPayload } from '../../../shared/protocol/pairing_payload';
import type { BeautyLevel } from '../../../shared/remote/camera_status';
import type { LinkFigures } from '../domain/link_figures';
import { ViewerCommands } from './viewer_commands';
import { ViewerPhotoFlow } from './viewer_photo_flow';
import { ViewerSession } from './viewer_session';
import {
  initialViewerState,
  viewerStateWith,
  ViewerEndReason,
  ViewerNotice,
  ViewerNoticeKind,
  ViewerPhase,
  type ViewerState,
} from './viewer_state';

export * from './viewer_state';
export { ZOOM_INTERVAL_MS } from './viewer_commands';
export { MAX_PREVIEW_BYTES } from './viewer_photo_flow';

const log = Logger.get('Viewer');

/** How long the viewer waits for the photo once the shutter has fired. */
export const PHOTO_WAIT_MS = 20_000;

const endReasonOf: Record<RejectReason, ViewerEndReason> = {
  [RejectReason.busy]: ViewerEndReason.busy,
  [RejectReason.denied]: ViewerEndReason.denied,
  [RejectReason.badToken]: ViewerEndReason.badToken,
  [RejectReason.version]: ViewerEndReason.version,
};

const noticeOf: Record<RemoteErrorCode, ViewerNoticeKind> = {
  [RemoteErrorCode.captureBusy]: ViewerNoticeKind.captureBusy,
  [RemoteErrorCode.captureFailed]: ViewerNoticeKind.captureFailed,
  [RemoteErrorCode.operationFailed]: ViewerNoticeKind.operationFailed,
};

/** What the viewer is built on; its registry entry takes each from the registry. */
export interface ViewerServices {
  readonly connector: Connector;
  readonly peers: RtcPeerFactory;
  readonly gallery: GalleryService;
  readonly identity: DeviceIdentity;
  readonly downloader: Downloader;
  /** Takes the camera's key of kept photos; the hello asks for one only when present. */
  readonly photoKeys?: PhotoKeyHolder | null;
}

/**
 * The viewfinder's session with one camera: connecting, admission, the camera's messages and the
 * captures. The connection and live video (`ViewerSession`), the commands (`ViewerCommands`) and the
 * photos that come back (`ViewerPhotoFlow`) have homes of their own. Every step after a wait first
 * checks that the controller is still alive.
 */
export class ViewerController extends StateNotifier<ViewerState> {
  private readonly connector: Connector;
  private readonly identity: DeviceIdentity;
  private readonly photoKeys: PhotoKeyHolder | null;
  private readonly session: ViewerSession;
  private readonly commands: ViewerCommands;
  private readonly photos: ViewerPhotoFlow;
  private payload: PairingPayload | undefined;
  /** The payload of the latest `connect`, from its first moment on. */
  private requested: PairingPayload | undefined;
  private rejectReason: RejectReason | undefined;
  /** The camera said bye on the current connection. */
  private byeReceived = false;
  private pendingCaptureId: string | undefined;
  private photoTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts `connect` calls: a connection arriving for an older call is closed, never adopted. */
  private attempts = 0;
  /** The addresses of the latest `connect` race for its hello. */
  private opening: OpeningRace | undefined;

  constructor(services: ViewerServices) {
    super(initialViewerState);
    this.connector = services.connector;
    this.identity = services.identity;
    this.photoKeys = services.photoKeys ?? null;
    const host = this.stateAccess();
    this.session = new ViewerSession(services.peers, host);
    this.commands = new ViewerCommands((message) => this.send(message), host);
    this.photos = new ViewerPhotoFlow({
      gallery: services.gallery,
      downloader: services.downloader,
      host,
      connection: () => this.session.current,
      closeHere: () => this.session.closeHere(),
      read: (decode, what) => this.session.read(decode, what),
      endCapture: (id) => this.endCapture(id),
    });
  }

  /** A notice is an event: the state after a change holds only the notice that change gives. */
  protected override update(change: (state: ViewerState) => ViewerState): void {
    super.update((s) => change(viewerStateWith(s, {})));
  }

  // Connection and session.

  /** Whether the latest `connect` was for this very payload (its session may have been started early). */
  isConnectingTo(payload: PairingPayload): boolean {
    return this.requested === payload;
  }

  /** Starts a new session with the payload's camera; completes once the hello is sent or the attempt ended. */
  async connect(payload: PairingPayload): Promise<void> {
    this.requested = payload;
    const attempt = ++this.attempts;
    await this.teardown();
    if (!this.isCurrentAttempt(attempt)) return;
    this.payload = payload;
    this.rejectReason = undefined;
    this.byeReceived = false;
    this.commands.restart();
    this.update(() => ({ ...initialViewerState, cameraName: payload.name }));
    // The hello goes out the moment a socket opens, without waiting for this page to hear of it.
    const hello = new HelloMessage({
      v: protocolVersion,
      name: this.identity.displayName,
      platform: this.identity.platform,
      token: payload.token,
      photoUrl: true,
      photoKey: this.photoKeys !== null,
    });
    let connection: Connection;
    try {
      const race = (this.opening = new OpeningRace());
      connection = await this.connector.connectAny(payload.wsUris, {
        frame: MessageCodec.encode(hello),
        race,
      });
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
      log.warning('连接失败', error);
      if (this.isCurrentAttempt(attempt, payload)) {
        this.update((s) => ({ ...s, phase: ViewerPhase.ended, endReason: ViewerEndReason.connectFailed }));
      }
      return;
    }
    if (!this.isCurrentAttempt(attempt, payload)) {
      await connection.close();
      return;
    }
    this.adopt(connection);
  }

  /** Ends the session from this side, as a lost link would end it; `reconnect` starts it again. */
  async disconnect(): Promise<void> {
    this.attempts++;
    if (this.session.current) this.send(ByeMessage.instance);
    await this.teardown();
    if (this.disposed) return;
    this.endSession(ViewerEndReason.disconnected);
  }

  /** Connects again with the very payload of the last `connect`; nothing before the first. */
  async reconnect(): Promise<void> {
    if (this.payload !== undefined) await this.connect(this.payload);
  }

  send(message: ViewerMessage): void {
    this.session.send(message);
  }

  private isCurrentAttempt(attempt: number, payload?: PairingPayload): boolean {
    if (this.disposed || attempt !== this.attempts) return false;
    return payload === undefined || this.payload === payload;
  }

  private adopt(connection: Connection): void {
    this.photos.restart();
    this.session.open(connection, {
      onFrame: (frame) => this.onData(frame),
      onClosed: (dropped, closedHere) => this.onClosed(dropped, closedHere),
    });
  }

  private onClosed(dropped: boolean, closedHere: boolean): void {
    this.cancelPhotoTimer();
    if (this.disposed) return;
    this.endSession(this.endReasonOnClose(dropped, closedHere));
  }

  /** Why the camera's end closed: garbled frames, a picture that never reached us, its refusal, its bye, a link gone silent, or a plain close. */
  private endReasonOnClose(dropped: boolean, closedHere: boolean): ViewerEndReason {
    if (this.session.endedGarbled) return ViewerEndReason.garbled;
    if (this.session.endedUnreached) return ViewerEndReason.pictureUnreachable;
    if (this.rejectReason !== undefined) return endReasonOf[this.rejectReason];
    if (this.byeReceived) return ViewerEndReason.cameraEnded;
    if (closedHere) return ViewerEndReason.disconnected;
    return dropped ? ViewerEndReason.linkLost : ViewerEndReason.cameraClosed;
  }

  /** The session is over: no picture, no countdown, no capture under way, and why. */
  private endSession(endReason: ViewerEndReason): void {
    this.update((s) => ({
      ...s,
      phase: ViewerPhase.ended,
      remoteStream: undefined,
      countdown: undefined,
      capturing: false,
      endReason,
    }));
  }

  private async teardown(): Promise<void> {
    // A connection still opening is no longer wanted: its camera hears no hello.
    this.opening?.abandon();
    this.opening = undefined;
    this.cancelPhotoTimer();
    this.pendingCaptureId = undefined;
    await this.session.close();
  }

  // The camera's messages.

  private onData(frame: IncomingFrame): void {
    if (typeof frame !== 'string') {
      void this.photos.onBinary(frame);
      return;
    }
    const message = this.session.read(() => MessageCodec.decodeCamera(frame));
    if (message) this.dispatch(message);
  }

  private dispatch(message: CameraMessage): void {
    switch (message.type) {
      case 'pending':
        return this.update((s) => ({ ...s, phase: ViewerPhase.awaitingApproval }));
      case 'welcome':
        this.photoKeys?.takeKey(message.photoKey);
        return this.update((s) => ({ ...s, phase: ViewerPhase.negotiating, cameraName: message.name }));
      case 'reject':
        this.rejectReason = message.reason;
        return;
      case 'offer':
        void this.session.onOffer(message.sdp);
        return;
      case 'ice':
        return this.session.addRemoteCandidate(message);
      case 'state':
        return this.commands.onStatus(message.status);
      case 'countdown':
        return this.onCountdown(message);
      case 'error':
        return this.onError(message);
      case 'photo':
        void this.onPhoto(message);
        return;
      case 'bye':
        this.byeReceived = true;
        return this.session.drop();
    }
  }

  /** A photo named by link: preview shown, then the full photo saved (see `ViewerPhotoFlow`). */
  onPhoto(message: PhotoMessage): Promise<void> {
    return this.photos.onPhoto(message);
  }

  private onError(message: ErrorMessage): void {
    const ownCapture = message.id !== undefined && message.id === this.pendingCaptureId;
    if (ownCapture) {
      this.pendingCaptureId = undefined;
      this.cancelPhotoTimer();
    }
    const refused = this.commands.refusedBy(message);
    if (refused !== undefined) return this.commands.onRefused(refused);
    const notice = new ViewerNotice(noticeOf[message.code]);
    this.update((s) =>
      ownCapture ? { ...s, notice, countdown: undefined, capturing: false } : { ...s, notice },
    );
  }

  // Commands and capture.

  /** Asks for a photo after `delay` seconds; only while streaming and no capture is under way. */
  capture(delay: number): void {
    const state = this.state;
    if (state.phase !== ViewerPhase.streaming || state.countdown !== undefined || state.capturing) return;
    const id = String(Date.now());
    this.pendingCaptureId = id;
    this.photos.expect(id);
    this.send(new CaptureMessage({ id, delay }));
    this.update((s) => ({ ...s, countdown: delay >= 1 ? delay : undefined, capturing: delay === 0 }));
    if (delay === 0) this.startPhotoTimer();
  }

  /** Asks the camera to stop a running self-timer; the camera's cancelled countdown ends it here. */
  cancelCapture(): void {
    const id = this.pendingCaptureId;
    if (id !== undefined && this.state.countdown !== undefined) this.send(new CancelCaptureMessage({ id }));
  }

  /** Clamped to the zoom the camera reaches; nothing once the camera refused to zoom. */
  setZoom(zoom: number): void {
    this.commands.setZoom(zoom);
  }

  /** Focus and exposure on a point of the camera frame, each coordinate 0..1. */
  focusAt(x: number, y: number): void {
    this.commands.focusAt(x, y);
  }

  resetFocus(): void {
    this.commands.resetFocus();
  }

  setTorch(on: boolean): void {
    this.commands.setTorch(on);
  }

  setBeauty(level: BeautyLevel): void {
    this.commands.setBeauty(level);
  }

  setPortrait(on: boolean): void {
    this.commands.setPortrait(on);
  }

  /** The camera's next status tells the new lens. */
  switchCamera(): void {
    this.commands.switchCamera();
  }

  /** The live link's figures now; none without a peer or when the stack cannot tell. */
  linkFigures(): Promise<LinkFigures | undefined> {
    return this.session.figures();
  }

  private onCountdown(message: CountdownMessage): void {
    if (message.id !== this.pendingCaptureId) return;
    if (message.cancelled) {
      this.pendingCaptureId = undefined;
      this.update((s) => ({ ...s, countdown: undefined, capturing: false }));
    } else if (message.remain < 1) {
      this.update((s) => ({ ...s, countdown: undefined, capturing: true }));
      this.startPhotoTimer();
    } else {
      this.update((s) => ({ ...s, countdown: message.remain }));
    }
  }

  /** Any photo ends the waiting state; only the awaited one ends the bookkeeping of its capture. */
  private endCapture(id: string): void {
    if (id === this.pendingCaptureId) {
      this.pendingCaptureId = undefined;
      this.cancelPhotoTimer();
    }
    this.update((s) => ({ ...s, capturing: false, countdown: undefined }));
  }

  private startPhotoTimer(): void {
    this.cancelPhotoTimer();
    this.photoTimer = setTimeout(() => {
      this.photoTimer = undefined;
      if (this.disposed || !this.state.capturing) return;
      this.pendingCaptureId = undefined;
      const notice = new ViewerNotice(ViewerNoticeKind.captureTimeout);
      this.update((s) => ({ ...s, capturing: false, notice }));
    }, PHOTO_WAIT_MS);
  }

  private cancelPhotoTimer(): void {
    if (this.photoTimer !== undefined) clearTimeout(this.photoTimer);
    this.photoTimer = undefined;
  }

  /** Run by the registry when the viewer screen goes: bye to the camera, then the session ends. */
  override dispose(): void {
    this.commands.dispose();
    if (this.session.current) this.send(ByeMessage.instance);
    super.dispose();
    void this.teardown();
  }
}

export const viewerControllerProvider = controllerProvider(
  'viewerControllerProvider',
  (ref) =>
    new ViewerController({
      connector: ref.watch(connectorProvider),
      peers: ref.watch(rtcPeerFactoryProvider),
      gallery: ref.watch(galleryServiceProvider),
      identity: ref.watch(deviceIdentityProvider),
      downloader: ref.watch(downloaderProvider),
      photoKeys: ref.watch(photoKeyHolderProvider),
    }),
);
