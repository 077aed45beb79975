import { AppErrorCode, AppException } from '../../../core/errors/app_exception';
import type { GalleryService } from '../../../core/gallery/gallery_service';
import { withSavedFile, withSessionPhoto } from '../../../core/gallery/session_photo';
import { Logger, stackOf } from '../../../core/logging/app_logger';
import type { Connection, IncomingFrame } from '../../../core/network/connection';
import type { Downloader } from '../../../core/network/downloads';
import type { Connector } from '../../../core/network/ws_client';
import { Throttle } from '../../../core/utils/throttle';
import { MAX_FRAME_BYTES } from '../../../platform/websocket';
import type { Subscription } from '../../../core/utils/stream';
import type { DeviceIdentity } from '../../../shared/device/device_identity';
import {
  connectorProvider,
  deviceIdentityProvider,
  downloaderProvider,
  galleryServiceProvider,
  rtcPeerFactoryProvider,
} from '../../../shared/di/providers';
import { controllerProvider } from '../../../shared/di/registry';
import { StateNotifier } from '../../../shared/di/state_notifier';
import type { RtcPeerFactory } from '../../../shared/media/rtc_peer_factory';
import { RtcPeerState, type WebRtcPeer } from '../../../shared/media/web_rtc_peer';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import { decodedOrDropped } from '../../../shared/protocol/protocol_exception';
import {
  AnswerMessage,
  BeautyMessage,
  ByeMessage,
  CancelCaptureMessage,
  CaptureMessage,
  FocusMessage,
  FocusResetMessage,
  HelloMessage,
  IceMessage,
  PortraitMessage,
  RejectReason,
  RemoteErrorCode,
  SwitchCameraMessage,
  TorchMessage,
  ZoomMessage,
  protocolVersion,
  type CameraMessage,
  type CountdownMessage,
  type ErrorMessage,
  type PhotoMessage,
  type ViewerMessage,
} from '../../../shared/protocol/messages';
import type { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { PhotoFrame } from '../../../shared/protocol/photo_frames';
import { cameraStatusWith, type BeautyLevel, type CameraStatus } from '../../../shared/remote/camera_status';
import { linkFiguresOf, type LinkFigures } from '../domain/link_figures';
import {
  CameraControl,
  initialViewerState,
  MAX_ZOOM,
  MIN_ZOOM,
  offers,
  viewerStateWith,
  ViewerEndReason,
  ViewerNotice,
  ViewerNoticeKind,
  ViewerPhase,
  type ViewerState,
} from './viewer_state';
import { PhotoAdmission } from './photo_admission';

export * from './viewer_state';

const log = Logger.get('Viewer');

/** How long the viewer waits for the photo once the shutter has fired. */
export const PHOTO_WAIT_MS = 20_000;
/** Minimum spacing of zoom messages on the wire. */
export const ZOOM_INTERVAL_MS = 100;
/** Zooms this close are one. */
const ZOOM_EPSILON = 0.01;
/** A preview is never larger than a binary photo frame may be. */
export const MAX_PREVIEW_BYTES = MAX_FRAME_BYTES;

/** How many unanswered camera commands are remembered. */
const MAX_UNANSWERED = 64;

const unavailableNotice: Record<CameraControl, ViewerNoticeKind> = {
  [CameraControl.focus]: ViewerNoticeKind.focusUnavailable,
  [CameraControl.zoom]: ViewerNoticeKind.zoomUnavailable,
  [CameraControl.lens]: ViewerNoticeKind.lensUnavailable,
};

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
}

/** Whether a photo's flow may still touch state: its session is the current one, the controller alive. */
type SessionCheck = () => boolean;

/** What a save tells the user: `saved` on success (photoSaved unless given), only while `isCurrent`. */
interface SaveNotice {
  readonly saved?: ViewerNoticeKind;
  readonly isCurrent: SessionCheck;
}

const photoName = (id: string) => `pairlens_${id}`;

/**
 * The viewfinder's session with one camera: connection, admission, the live video's negotiation,
 * the remote commands and the photos that come back. Every step after a wait first checks that the
 * controller is still alive; a photo's flow touches state only while its connection is the current one,
 * and saves the photo whatever happened meanwhile.
 */
export class ViewerController extends StateNotifier<ViewerState> {
  private readonly connector: Connector;
  private readonly peerFactory: RtcPeerFactory;
  private readonly gallery: GalleryService;
  private readonly identity: DeviceIdentity;
  private readonly downloader: Downloader;
  private payload: PairingPayload | undefined;
  private connection: Connection | undefined;
  private messages: Subscription | undefined;
  private peer: WebRtcPeer | undefined;
  private peerSubscriptions: Subscription[] = [];
  private rejectReason: RejectReason | undefined;
  private pendingCaptureId: string | undefined;
  private admission = new PhotoAdmission();
  private photoTimer: ReturnType<typeof setTimeout> | undefined;
  private zoomThrottle: Throttle<number> | undefined;
  /**
   * The camera commands sent and not yet answered, oldest first, each with the control it is if it is
   * one the camera may lack. The camera runs them one after another and answers each with its status,
   * a failed one with an error of no id first: that error belongs to the oldest.
   */
  private unanswered: (CameraControl | undefined)[] = [];
  /** The last zoom sent in this session. */
  private zoomSent: number | undefined;
  /** Counts `connect` calls: a connection arriving for an older call is closed, never adopted. */
  private attempts = 0;
  /** Counts offers: a peer arriving for an older offer is closed, never adopted. */
  private offers = 0;

  constructor(services: ViewerServices) {
    super(initialViewerState);
    this.connector = services.connector;
    this.peerFactory = services.peers;
    this.gallery = services.gallery;
    this.identity = services.identity;
    this.downloader = services.downloader;
  }

  /** A notice is an event: the state after a change holds only the notice that change gives. */
  protected override update(change: (state: ViewerState) => ViewerState): void {
    super.update((s) => change(viewerStateWith(s, {})));
  }

  // Connection and session.

  /** Starts a new session with the payload's camera; completes once the hello is sent or the attempt ended. */
  async connect(payload: PairingPayload): Promise<void> {
    const attempt = ++this.attempts;
    await this.teardown();
    if (!this.isCurrentAttempt(attempt)) return;
    this.payload = payload;
    this.rejectReason = undefined;
    this.unanswered = [];
    this.zoomSent = undefined;
    this.update(() => ({ ...initialViewerState, cameraName: payload.name }));
    let connection: Connection;
    try {
      connection = await this.connector.connectAny(payload.wsUris);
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
    this.send(
      new HelloMessage({
        v: protocolVersion,
        name: this.identity.displayName,
        platform: this.identity.platform,
        token: payload.token,
        photoUrl: true,
      }),
    );
  }

  /** Ends the session from this side, as a lost link would end it; `reconnect` starts it again. */
  async disconnect(): Promise<void> {
    this.attempts++;
    if (this.connection) this.send(ByeMessage.instance);
    await this.teardown();
    if (this.disposed) return;
    this.endSession(ViewerEndReason.disconnected);
  }

  /** Connects again with the very payload of the last `connect`; nothing before the first. */
  async reconnect(): Promise<void> {
    if (this.payload !== undefined) await this.connect(this.payload);
  }

  private onData(frame: IncomingFrame): void {
    if (typeof frame !== 'string') {
      void this.onBinary(frame);
      return;
    }
    const message = decodedOrDropped(() => MessageCodec.decodeCamera(frame), log, '忽略无法解析的消息');
    if (message) this.dispatch(message);
  }

  private async onOffer(sdp: string): Promise<void> {
    const offer = ++this.offers;
    const connection = this.connection;
    try {
      await this.closePeer();
      const peer = await this.peerFactory.create();
      if (
        this.disposed ||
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
      if (this.connection === connection) void connection?.close();
    }
  }

  private onClosed(connection: Connection): void {
    if (connection !== this.connection) return;
    this.connection = undefined;
    void this.closePeer();
    this.cancelPhotoTimer();
    if (this.disposed) return;
    const reason = this.rejectReason;
    this.endSession(reason === undefined ? ViewerEndReason.disconnected : endReasonOf[reason]);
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
    this.cancelPhotoTimer();
    this.pendingCaptureId = undefined;
    this.messages?.cancel();
    this.messages = undefined;
    const connection = this.connection;
    this.connection = undefined;
    await this.closePeer();
    await connection?.close();
  }

  private async closePeer(): Promise<void> {
    for (const subscription of this.peerSubscriptions.splice(0)) subscription.cancel();
    const peer = this.peer;
    this.peer = undefined;
    await peer?.close();
  }

  send(message: ViewerMessage): void {
    this.connection?.sendText(MessageCodec.encode(message));
  }

  // Commands and capture.

  /** Asks for a photo after `delay` seconds; only while streaming and no capture is under way. */
  capture(delay: number): void {
    const state = this.state;
    if (state.phase !== ViewerPhase.streaming || state.countdown !== undefined || state.capturing) return;
    const id = String(Date.now());
    this.pendingCaptureId = id;
    this.admission.expect(id);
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
    if (!offers(this.state, CameraControl.zoom)) return;
    const clamped = Math.min(this.state.maxZoom, Math.max(MIN_ZOOM, zoom));
    this.updateStatus({ zoom: clamped });
    this.zoomThrottle ??= new Throttle(ZOOM_INTERVAL_MS, (z: number) => {
      this.zoomSent = z;
      this.sendCommand(new ZoomMessage({ z }), CameraControl.zoom);
    });
    this.zoomThrottle.call(clamped);
  }

  /** Focus and exposure on a point of the camera frame, each coordinate 0..1. */
  focusAt(x: number, y: number): void {
    if (offers(this.state, CameraControl.focus))
      this.sendCommand(new FocusMessage({ x, y }), CameraControl.focus);
  }

  resetFocus(): void {
    if (offers(this.state, CameraControl.focus))
      this.sendCommand(FocusResetMessage.instance, CameraControl.focus);
  }

  setTorch(on: boolean): void {
    this.sendCommand(new TorchMessage({ on }));
    this.updateStatus({ torchOn: on });
  }

  setBeauty(level: BeautyLevel): void {
    this.sendCommand(new BeautyMessage({ level }));
    this.updateStatus({ beauty: level });
  }

  setPortrait(on: boolean): void {
    this.sendCommand(new PortraitMessage({ on }));
    this.updateStatus({ portrait: on });
  }

  /** The live link's figures now; none without a peer or when the stack cannot tell. */
  async linkFigures(): Promise<LinkFigures | undefined> {
    const peer = this.peer;
    if (!peer) return undefined;
    try {
      return linkFiguresOf(await peer.stats());
    } catch (error) {
      log.fine('读取连接统计失败', error);
      return undefined;
    }
  }

  /** The camera's next status tells the new lens. */
  switchCamera(): void {
    if (offers(this.state, CameraControl.lens))
      this.sendCommand(SwitchCameraMessage.instance, CameraControl.lens);
  }

  /** A camera command, remembered until the camera answers it (see `unanswered`). */
  private sendCommand(message: ViewerMessage, control?: CameraControl): void {
    // Bounded: a camera that never answers must not grow the list.
    if (this.unanswered.length >= MAX_UNANSWERED) this.unanswered.shift();
    this.unanswered.push(control);
    this.send(message);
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

  // Photo reception.

  private async onBinary(bytes: Uint8Array): Promise<void> {
    const frame = decodedOrDropped(() => MessageCodec.decodeBinary(bytes), log, '忽略无法解析的二进制消息');
    if (!(frame instanceof PhotoFrame) || !this.admit(frame.id, frame.bytes.length)) return;
    const isCurrent = this.sessionCheck();
    this.showPhoto(frame.id, frame.bytes);
    try {
      await this.savePhoto(frame.id, frame.bytes, { isCurrent });
    } catch (error) {
      this.saveBroke(error, isCurrent);
    }
  }

  /**
   * Shows the preview as soon as it is in, then saves the full photo (or the preview, when the full one
   * stayed on the camera or could not be downloaded).
   */
  async onPhoto(message: PhotoMessage): Promise<void> {
    const connection = this.connection;
    const previewUri = connection?.downloadUri(message.previewPath) ?? null;
    const originalUri = connection?.downloadUri(message.originalPath) ?? null;
    if (previewUri === null || originalUri === null) {
      this.photoFailed(message.id, false, '连接不支持下载', () => !this.disposed);
      return;
    }
    if (!this.admit(message.id)) return;
    const admission = this.admission;
    const isCurrent = this.sessionCheck();
    let shown = false;
    try {
      const preview = await this.fetch(previewUri, MAX_PREVIEW_BYTES, admission);
      if (isCurrent()) this.showPhoto(message.id, preview);
      shown = true;
      if (message.fw !== undefined) {
        await this.savePhoto(message.id, preview, { saved: ViewerNoticeKind.previewSaved, isCurrent });
        return;
      }
      try {
        const save = () => this.saveDownload(message, originalUri, admission);
        await this.saveWith(message.id, save, { isCurrent });
      } catch (error) {
        if (!(error instanceof AppException) || error.code !== AppErrorCode.connectFailed) throw error;
        log.warning('下载照片失败', error);
        await this.savePhoto(message.id, preview, { saved: ViewerNoticeKind.onlyPreviewSaved, isCurrent });
      }
    } catch (error) {
      this.photoFailed(message.id, shown, error, isCurrent);
    }
  }

  private showPhoto(id: string, bytes: Uint8Array): void {
    this.endCapture(id);
    this.update((s) => ({
      ...s,
      lastPhoto: bytes,
      photoCount: s.photoCount + 1,
      photos: withSessionPhoto(s.photos, { id, preview: bytes }),
    }));
  }

  /** Any photo ends the waiting state; only the awaited one ends the bookkeeping of its capture. */
  private endCapture(id: string): void {
    if (id === this.pendingCaptureId) {
      this.pendingCaptureId = undefined;
      this.cancelPhotoTimer();
    }
    this.update((s) => ({ ...s, capturing: false, countdown: undefined }));
  }

  /** Saves under "pairlens_" + id; the notice (`saved` on success) only while `isCurrent`. */
  private async savePhoto(id: string, bytes: Uint8Array, notice: SaveNotice): Promise<void> {
    await this.saveWith(id, () => this.gallery.saveImage(bytes, photoName(id)), notice);
  }

  /**
   * Runs a save and raises its notice; once saved, the session's photo of `id` knows its file, and so
   * does the notice. A failed download (`connectFailed`) goes on to the caller.
   */
  private async saveWith(
    id: string,
    save: () => Promise<string>,
    { saved = ViewerNoticeKind.photoSaved, isCurrent }: SaveNotice,
  ): Promise<void> {
    let kind: ViewerNoticeKind;
    let file: string | undefined;
    try {
      file = await save();
      kind = saved;
    } catch (error) {
      if (!(error instanceof AppException) || error.code === AppErrorCode.connectFailed) throw error;
      kind =
        error.code === AppErrorCode.galleryPermissionDenied
          ? ViewerNoticeKind.galleryDenied
          : ViewerNoticeKind.saveFailed;
    }
    if (!isCurrent()) return;
    const notice = new ViewerNotice(kind, file);
    this.update((s) => ({ ...s, notice, photos: file ? withSavedFile(s.photos, id, file) : s.photos }));
  }

  // Internals.

  private isCurrentAttempt(attempt: number, payload?: PairingPayload): boolean {
    if (this.disposed || attempt !== this.attempts) return false;
    return payload === undefined || this.payload === payload;
  }

  private adopt(connection: Connection): void {
    this.connection = connection;
    this.admission = new PhotoAdmission();
    this.messages = connection.messages.listen((frame) => this.onData(frame), {
      onError: (error) => log.warning('连接出错', error),
      onDone: () => this.onClosed(connection),
    });
  }

  private dispatch(message: CameraMessage): void {
    switch (message.type) {
      case 'pending':
        return this.update((s) => ({ ...s, phase: ViewerPhase.awaitingApproval }));
      case 'welcome':
        return this.update((s) => ({ ...s, phase: ViewerPhase.negotiating, cameraName: message.name }));
      case 'reject':
        this.rejectReason = message.reason;
        return;
      case 'offer':
        void this.onOffer(message.sdp);
        return;
      case 'ice':
        return this.addRemoteCandidate(message);
      case 'state':
        this.unanswered.shift();
        return this.onStatus(message.status);
      case 'countdown':
        return this.onCountdown(message);
      case 'error':
        return this.onError(message);
      case 'photo':
        void this.onPhoto(message);
        return;
      case 'bye':
        void this.connection?.close();
        return;
    }
  }

  private followPeer(peer: WebRtcPeer): void {
    this.peerSubscriptions.push(
      peer.localCandidates.listen((candidate) => this.send(IceMessage.fromCandidate(candidate))),
      peer.remoteStreams.listen((stream) => {
        if (!this.disposed)
          this.update((s) => ({ ...s, phase: ViewerPhase.streaming, remoteStream: stream }));
      }),
      peer.states.listen((state) => {
        if (state !== RtcPeerState.failed) return;
        log.warning('视频连接失败，断开');
        void this.connection?.close();
      }),
    );
  }

  private addRemoteCandidate(message: IceMessage): void {
    const peer = this.peer;
    if (!peer) return;
    peer
      .addRemoteCandidate(message.toCandidate())
      .catch((error: unknown) => log.fine('添加 ICE 候选失败', error));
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

  private onError(message: ErrorMessage): void {
    const ownCapture = message.id !== undefined && message.id === this.pendingCaptureId;
    if (ownCapture) {
      this.pendingCaptureId = undefined;
      this.cancelPhotoTimer();
    }
    const refused = message.id === undefined ? this.unanswered[0] : undefined;
    if (message.code === RemoteErrorCode.operationFailed && refused !== undefined)
      return this.onRefused(refused);
    const notice = new ViewerNotice(noticeOf[message.code]);
    this.update((s) =>
      ownCapture ? { ...s, notice, countdown: undefined, capturing: false } : { ...s, notice },
    );
  }

  /** The camera cannot do `control`: it is offered no more, and the user hears so once. */
  private onRefused(control: CameraControl): void {
    if (!offers(this.state, control)) return;
    if (control === CameraControl.zoom) {
      this.zoomThrottle?.dispose();
      this.zoomThrottle = undefined;
    }
    const notice = new ViewerNotice(unavailableNotice[control]);
    this.update((s) => ({ ...s, notice, unavailable: [...s.unavailable, control] }));
  }

  /**
   * The camera's status. Asked for the top zoom, a camera that stops short answers with the zoom it
   * reached: that is its maximum (an answer to an earlier, smaller request may come first, so the
   * maximum only grows after that).
   */
  private onStatus(status: CameraStatus): void {
    this.update((s) => {
      const sent = this.zoomSent;
      const reached = status.zoom;
      // Another lens has a range of its own.
      let maxZoom = status.facing === s.status?.facing ? s.maxZoom : MAX_ZOOM;
      if (maxZoom < MAX_ZOOM && reached > maxZoom) maxZoom = Math.min(MAX_ZOOM, reached);
      else if (sent !== undefined && sent >= maxZoom - ZOOM_EPSILON && reached < sent - ZOOM_EPSILON)
        maxZoom = Math.max(MIN_ZOOM, reached);
      return { ...s, status, maxZoom };
    });
  }

  /**
   * Whether a photo for `id` may come in. A camera that sends one nobody asked for would send more, and
   * each costs what it carries: its first refusal ends the session (and is logged).
   */
  private admit(id: string, bytes?: number): boolean {
    if (this.admission.admit(id, bytes)) return true;
    if (this.admission.refused === 1) log.warning('忽略没有请求过的照片，断开连接');
    void this.connection?.close();
    return false;
  }

  /** Ties a photo's flow to the session it arrived in. */
  private sessionCheck(): SessionCheck {
    const connection = this.connection;
    return () => !this.disposed && this.connection === connection;
  }

  /** Downloads within the bound given and what is left of the session's bytes. */
  private async fetch(uri: URL, maxBytes: number, admission: PhotoAdmission): Promise<Uint8Array> {
    const bytes = await this.downloader.download(uri, { maxBytes: Math.min(maxBytes, admission.bytesLeft) });
    admission.take(bytes.length);
    return bytes;
  }

  /** The full photo, streamed by the platform straight into the library: it never passes through here. */
  private async saveDownload(message: PhotoMessage, uri: URL, admission: PhotoAdmission): Promise<string> {
    const limits = { maxBytes: Math.min(message.size, admission.bytesLeft) };
    const saved = await this.downloader.downloadTo(uri, limits, (address, bounds) =>
      this.gallery.saveDownload(address, photoName(message.id), bounds),
    );
    admission.take(saved.bytes);
    return saved.file;
  }

  private photoFailed(id: string, shown: boolean, error: unknown, isCurrent: SessionCheck): void {
    log.warning('下载照片失败', error);
    if (!isCurrent()) return;
    if (!shown) this.endCapture(id);
    this.update((s) => ({ ...s, notice: new ViewerNotice(ViewerNoticeKind.saveFailed) }));
  }

  /** A binary photo whose save failed other than through the library: the user hears it failed. */
  private saveBroke(error: unknown, isCurrent: SessionCheck): void {
    log.warning('保存照片失败', error);
    if (isCurrent()) this.update((s) => ({ ...s, notice: new ViewerNotice(ViewerNoticeKind.saveFailed) }));
  }

  private updateStatus(changes: Partial<CameraStatus>): void {
    const status = this.state.status;
    if (status) this.update((s) => ({ ...s, status: cameraStatusWith(status, changes) }));
  }

  private cancelPhotoTimer(): void {
    if (this.photoTimer !== undefined) clearTimeout(this.photoTimer);
    this.photoTimer = undefined;
  }

  /** Run by the registry when the viewer screen goes: bye to the camera, then the session ends. */
  override dispose(): void {
    this.zoomThrottle?.dispose();
    if (this.connection) this.send(ByeMessage.instance);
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
    }),
);
