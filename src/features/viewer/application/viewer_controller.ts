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
  private readonly _connector: Connector;
  private readonly _peerFactory: RtcPeerFactory;
  private readonly _gallery: GalleryService;
  private readonly _identity: DeviceIdentity;
  private readonly _downloader: Downloader;
  private _payload: PairingPayload | undefined;
  private _connection: Connection | undefined;
  private _messages: Subscription | undefined;
  private _peer: WebRtcPeer | undefined;
  private _peerSubscriptions: Subscription[] = [];
  private _rejectReason: RejectReason | undefined;
  private _pendingCaptureId: string | undefined;
  private _admission = new PhotoAdmission();
  private _photoTimer: ReturnType<typeof setTimeout> | undefined;
  private _zoomThrottle: Throttle<number> | undefined;
  /** The control of the last camera command sent, if it is one the camera may lack. */
  private _lastControl: CameraControl | undefined;
  /** The last zoom sent in this session. */
  private _zoomSent: number | undefined;
  /** Counts `connect` calls: a connection arriving for an older call is closed, never adopted. */
  private _attempts = 0;
  /** Counts offers: a peer arriving for an older offer is closed, never adopted. */
  private _offers = 0;

  constructor(services: ViewerServices) {
    super(initialViewerState);
    this._connector = services.connector;
    this._peerFactory = services.peers;
    this._gallery = services.gallery;
    this._identity = services.identity;
    this._downloader = services.downloader;
  }

  /** A notice is an event: the state after a change holds only the notice that change gives. */
  protected override update(change: (state: ViewerState) => ViewerState): void {
    super.update((s) => change(viewerStateWith(s, {})));
  }

  // Connection and session.

  /** Starts a new session with the payload's camera; completes once the hello is sent or the attempt ended. */
  async connect(payload: PairingPayload): Promise<void> {
    const attempt = ++this._attempts;
    await this._teardown();
    if (!this._isCurrentAttempt(attempt)) return;
    this._payload = payload;
    this._rejectReason = undefined;
    this._lastControl = undefined;
    this._zoomSent = undefined;
    this.update(() => ({ ...initialViewerState, cameraName: payload.name }));
    let connection: Connection;
    try {
      connection = await this._connector.connectAny(payload.wsUris);
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
      log.warning('连接失败', error);
      if (this._isCurrentAttempt(attempt, payload)) {
        this.update((s) => ({ ...s, phase: ViewerPhase.ended, endReason: ViewerEndReason.connectFailed }));
      }
      return;
    }
    if (!this._isCurrentAttempt(attempt, payload)) {
      await connection.close();
      return;
    }
    this._adopt(connection);
    this._send(
      new HelloMessage({
        v: protocolVersion,
        name: this._identity.displayName,
        platform: this._identity.platform,
        token: payload.token,
        photoUrl: true,
      }),
    );
  }

  /** Ends the session from this side, as a lost link would end it; `reconnect` starts it again. */
  async disconnect(): Promise<void> {
    this._attempts++;
    if (this._connection) this._send(ByeMessage.instance);
    await this._teardown();
    if (this.disposed) return;
    this.update((s) => ({
      ...s,
      phase: ViewerPhase.ended,
      remoteStream: undefined,
      countdown: undefined,
      capturing: false,
      endReason: ViewerEndReason.disconnected,
    }));
  }

  /** Connects again with the very payload of the last `connect`; nothing before the first. */
  async reconnect(): Promise<void> {
    if (this._payload !== undefined) await this.connect(this._payload);
  }

  _onData(frame: IncomingFrame): void {
    if (typeof frame !== 'string') {
      void this._onBinary(frame);
      return;
    }
    const message = decodedOrDropped(() => MessageCodec.decodeCamera(frame), log, '忽略无法解析的消息');
    if (message) this._dispatch(message);
  }

  async _onOffer(sdp: string): Promise<void> {
    const offer = ++this._offers;
    const connection = this._connection;
    try {
      await this._closePeer();
      const peer = await this._peerFactory.create();
      if (
        this.disposed ||
        connection === undefined ||
        this._connection !== connection ||
        offer !== this._offers
      ) {
        await peer.close();
        return;
      }
      this._peer = peer;
      this._followPeer(peer);
      const answer = await peer.answerOffer(sdp);
      // A newer offer or the end of the session closed this peer meanwhile: its answer is moot.
      if (this._peer !== peer) return;
      this._send(new AnswerMessage({ sdp: answer }));
    } catch (error) {
      // A peer closed by a newer offer fails its own negotiation: nothing to report.
      if (offer !== this._offers) return;
      log.severe('处理 offer 失败', error, stackOf(error));
      if (this._connection === connection) void connection?.close();
    }
  }

  _onClosed(connection: Connection): void {
    if (connection !== this._connection) return;
    this._connection = undefined;
    void this._closePeer();
    this._cancelPhotoTimer();
    if (this.disposed) return;
    const reason = this._rejectReason;
    this.update((s) => ({
      ...s,
      phase: ViewerPhase.ended,
      remoteStream: undefined,
      countdown: undefined,
      capturing: false,
      endReason: reason === undefined ? ViewerEndReason.disconnected : endReasonOf[reason],
    }));
  }

  async _teardown(): Promise<void> {
    this._cancelPhotoTimer();
    this._pendingCaptureId = undefined;
    this._messages?.cancel();
    this._messages = undefined;
    const connection = this._connection;
    this._connection = undefined;
    await this._closePeer();
    await connection?.close();
  }

  async _closePeer(): Promise<void> {
    for (const subscription of this._peerSubscriptions.splice(0)) subscription.cancel();
    const peer = this._peer;
    this._peer = undefined;
    await peer?.close();
  }

  _send(message: ViewerMessage): void {
    this._connection?.sendText(MessageCodec.encode(message));
  }

  // Commands and capture.

  /** Asks for a photo after `delay` seconds; only while streaming and no capture is under way. */
  capture(delay: number): void {
    const state = this.state;
    if (state.phase !== ViewerPhase.streaming || state.countdown !== undefined || state.capturing) return;
    const id = String(Date.now());
    this._pendingCaptureId = id;
    this._admission.expect(id);
    this._send(new CaptureMessage({ id, delay }));
    this.update((s) => ({ ...s, countdown: delay >= 1 ? delay : undefined, capturing: delay === 0 }));
    if (delay === 0) this._startPhotoTimer();
  }

  /** Asks the camera to stop a running self-timer; the camera's cancelled countdown ends it here. */
  cancelCapture(): void {
    const id = this._pendingCaptureId;
    if (id !== undefined && this.state.countdown !== undefined) this._send(new CancelCaptureMessage({ id }));
  }

  /** Clamped to the zoom the camera reaches; nothing once the camera refused to zoom. */
  setZoom(zoom: number): void {
    if (!offers(this.state, CameraControl.zoom)) return;
    const clamped = Math.min(this.state.maxZoom, Math.max(MIN_ZOOM, zoom));
    this._updateStatus({ zoom: clamped });
    this._zoomThrottle ??= new Throttle(ZOOM_INTERVAL_MS, (z: number) => {
      this._zoomSent = z;
      this._sendCommand(new ZoomMessage({ z }), CameraControl.zoom);
    });
    this._zoomThrottle.call(clamped);
  }

  /** Focus and exposure on a point of the camera frame, each coordinate 0..1. */
  focusAt(x: number, y: number): void {
    if (offers(this.state, CameraControl.focus))
      this._sendCommand(new FocusMessage({ x, y }), CameraControl.focus);
  }

  resetFocus(): void {
    if (offers(this.state, CameraControl.focus))
      this._sendCommand(FocusResetMessage.instance, CameraControl.focus);
  }

  setTorch(on: boolean): void {
    this._sendCommand(new TorchMessage({ on }));
    this._updateStatus({ torchOn: on });
  }

  setBeauty(level: BeautyLevel): void {
    this._sendCommand(new BeautyMessage({ level }));
    this._updateStatus({ beauty: level });
  }

  setPortrait(on: boolean): void {
    this._sendCommand(new PortraitMessage({ on }));
    this._updateStatus({ portrait: on });
  }

  /** The live link's figures now; none without a peer or when the stack cannot tell. */
  async linkFigures(): Promise<LinkFigures | undefined> {
    const peer = this._peer;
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
      this._sendCommand(SwitchCameraMessage.instance, CameraControl.lens);
  }

  /**
   * A camera command; the camera answers a failed one with an error of no id, which then belongs to
   * the last command sent.
   */
  private _sendCommand(message: ViewerMessage, control?: CameraControl): void {
    this._lastControl = control;
    this._send(message);
  }

  _startPhotoTimer(): void {
    this._cancelPhotoTimer();
    this._photoTimer = setTimeout(() => {
      this._photoTimer = undefined;
      if (this.disposed || !this.state.capturing) return;
      this._pendingCaptureId = undefined;
      const notice = new ViewerNotice(ViewerNoticeKind.captureTimeout);
      this.update((s) => ({ ...s, capturing: false, notice }));
    }, PHOTO_WAIT_MS);
  }

  // Photo reception.

  async _onBinary(bytes: Uint8Array): Promise<void> {
    const frame = decodedOrDropped(() => MessageCodec.decodeBinary(bytes), log, '忽略无法解析的二进制消息');
    if (!(frame instanceof PhotoFrame) || !this._admit(frame.id, frame.bytes.length)) return;
    const isCurrent = this._sessionCheck();
    this._showPhoto(frame.id, frame.bytes);
    try {
      await this._savePhoto(frame.id, frame.bytes, { isCurrent });
    } catch (error) {
      this._saveBroke(error, isCurrent);
    }
  }

  /**
   * Shows the preview as soon as it is in, then saves the full photo (or the preview, when the full one
   * stayed on the camera or could not be downloaded).
   */
  async _onPhoto(message: PhotoMessage): Promise<void> {
    const connection = this._connection;
    const previewUri = connection?.downloadUri(message.previewPath) ?? null;
    const originalUri = connection?.downloadUri(message.originalPath) ?? null;
    if (previewUri === null || originalUri === null) {
      this._photoFailed(message.id, false, '连接不支持下载', () => !this.disposed);
      return;
    }
    if (!this._admit(message.id)) return;
    const admission = this._admission;
    const isCurrent = this._sessionCheck();
    let shown = false;
    try {
      const preview = await this._fetch(previewUri, MAX_PREVIEW_BYTES, admission);
      if (isCurrent()) this._showPhoto(message.id, preview);
      shown = true;
      if (message.fw !== undefined) {
        await this._savePhoto(message.id, preview, { saved: ViewerNoticeKind.previewSaved, isCurrent });
        return;
      }
      try {
        const save = () => this._saveDownload(message, originalUri, admission);
        await this._saveWith(message.id, save, { isCurrent });
      } catch (error) {
        if (!(error instanceof AppException) || error.code !== AppErrorCode.connectFailed) throw error;
        log.warning('下载照片失败', error);
        await this._savePhoto(message.id, preview, { saved: ViewerNoticeKind.onlyPreviewSaved, isCurrent });
      }
    } catch (error) {
      this._photoFailed(message.id, shown, error, isCurrent);
    }
  }

  _showPhoto(id: string, bytes: Uint8Array): void {
    this._endCapture(id);
    this.update((s) => ({
      ...s,
      lastPhoto: bytes,
      photoCount: s.photoCount + 1,
      photos: withSessionPhoto(s.photos, { id, preview: bytes }),
    }));
  }

  /** Any photo ends the waiting state; only the awaited one ends the bookkeeping of its capture. */
  _endCapture(id: string): void {
    if (id === this._pendingCaptureId) {
      this._pendingCaptureId = undefined;
      this._cancelPhotoTimer();
    }
    this.update((s) => ({ ...s, capturing: false, countdown: undefined }));
  }

  /** Saves under "pairlens_" + id; the notice (`saved` on success) only while `isCurrent`. */
  async _savePhoto(id: string, bytes: Uint8Array, notice: SaveNotice): Promise<void> {
    await this._saveWith(id, () => this._gallery.saveImage(bytes, photoName(id)), notice);
  }

  /**
   * Runs a save and raises its notice; once saved, the session's photo of `id` knows its file, and so
   * does the notice. A failed download (`connectFailed`) goes on to the caller.
   */
  private async _saveWith(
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

  private _isCurrentAttempt(attempt: number, payload?: PairingPayload): boolean {
    if (this.disposed || attempt !== this._attempts) return false;
    return payload === undefined || this._payload === payload;
  }

  private _adopt(connection: Connection): void {
    this._connection = connection;
    this._admission = new PhotoAdmission();
    this._messages = connection.messages.listen((frame) => this._onData(frame), {
      onError: (error) => log.warning('连接出错', error),
      onDone: () => this._onClosed(connection),
    });
  }

  private _dispatch(message: CameraMessage): void {
    switch (message.type) {
      case 'pending':
        return this.update((s) => ({ ...s, phase: ViewerPhase.awaitingApproval }));
      case 'welcome':
        return this.update((s) => ({ ...s, phase: ViewerPhase.negotiating, cameraName: message.name }));
      case 'reject':
        this._rejectReason = message.reason;
        return;
      case 'offer':
        void this._onOffer(message.sdp);
        return;
      case 'ice':
        return this._addRemoteCandidate(message);
      case 'state':
        return this._onStatus(message.status);
      case 'countdown':
        return this._onCountdown(message);
      case 'error':
        return this._onError(message);
      case 'photo':
        void this._onPhoto(message);
        return;
      case 'bye':
        void this._connection?.close();
        return;
    }
  }

  private _followPeer(peer: WebRtcPeer): void {
    this._peerSubscriptions.push(
      peer.localCandidates.listen((candidate) => this._send(IceMessage.fromCandidate(candidate))),
      peer.remoteStreams.listen((stream) => {
        if (!this.disposed)
          this.update((s) => ({ ...s, phase: ViewerPhase.streaming, remoteStream: stream }));
      }),
      peer.states.listen((state) => {
        if (state !== RtcPeerState.failed) return;
        log.warning('视频连接失败，断开');
        void this._connection?.close();
      }),
    );
  }

  private _addRemoteCandidate(message: IceMessage): void {
    const peer = this._peer;
    if (!peer) return;
    peer
      .addRemoteCandidate(message.toCandidate())
      .catch((error: unknown) => log.fine('添加 ICE 候选失败', error));
  }

  private _onCountdown(message: CountdownMessage): void {
    if (message.id !== this._pendingCaptureId) return;
    if (message.cancelled) {
      this._pendingCaptureId = undefined;
      this.update((s) => ({ ...s, countdown: undefined, capturing: false }));
    } else if (message.remain < 1) {
      this.update((s) => ({ ...s, countdown: undefined, capturing: true }));
      this._startPhotoTimer();
    } else {
      this.update((s) => ({ ...s, countdown: message.remain }));
    }
  }

  private _onError(message: ErrorMessage): void {
    const ownCapture = message.id !== undefined && message.id === this._pendingCaptureId;
    if (ownCapture) {
      this._pendingCaptureId = undefined;
      this._cancelPhotoTimer();
    }
    const refused = message.id === undefined ? this._lastControl : undefined;
    if (message.code === RemoteErrorCode.operationFailed && refused !== undefined)
      return this._onRefused(refused);
    const notice = new ViewerNotice(noticeOf[message.code]);
    this.update((s) =>
      ownCapture ? { ...s, notice, countdown: undefined, capturing: false } : { ...s, notice },
    );
  }

  /** The camera cannot do `control`: it is offered no more, and the user hears so once. */
  private _onRefused(control: CameraControl): void {
    if (!offers(this.state, control)) return;
    if (control === CameraControl.zoom) {
      this._zoomThrottle?.dispose();
      this._zoomThrottle = undefined;
    }
    const notice = new ViewerNotice(unavailableNotice[control]);
    this.update((s) => ({ ...s, notice, unavailable: [...s.unavailable, control] }));
  }

  /**
   * The camera's status. Asked for the top zoom, a camera that stops short answers with the zoom it
   * reached: that is its maximum (an answer to an earlier, smaller request may come first, so the
   * maximum only grows after that).
   */
  private _onStatus(status: CameraStatus): void {
    this.update((s) => {
      const sent = this._zoomSent;
      const reached = status.zoom;
      // Another lens has a range of its own.
      let maxZoom = status.facing === s.status?.facing ? s.maxZoom : MAX_ZOOM;
      if (maxZoom < MAX_ZOOM && reached > maxZoom) maxZoom = Math.min(MAX_ZOOM, reached);
      else if (sent !== undefined && sent >= maxZoom - ZOOM_EPSILON && reached < sent - ZOOM_EPSILON)
        maxZoom = Math.max(MIN_ZOOM, reached);
      return { ...s, status, maxZoom };
    });
  }

  /** Whether a photo for `id` may come in; the first refusal of a session is logged. */
  private _admit(id: string, bytes?: number): boolean {
    if (this._admission.admit(id, bytes)) return true;
    if (this._admission.refused === 1) log.warning('忽略没有请求过的照片');
    return false;
  }

  /** Ties a photo's flow to the session it arrived in. */
  private _sessionCheck(): SessionCheck {
    const connection = this._connection;
    return () => !this.disposed && this._connection === connection;
  }

  /** Downloads within the bound given and what is left of the session's bytes. */
  private async _fetch(uri: URL, maxBytes: number, admission: PhotoAdmission): Promise<Uint8Array> {
    const bytes = await this._downloader.download(uri, { maxBytes: Math.min(maxBytes, admission.bytesLeft) });
    admission.take(bytes.length);
    return bytes;
  }

  /** The full photo, streamed by the platform straight into the library: it never passes through here. */
  private async _saveDownload(message: PhotoMessage, uri: URL, admission: PhotoAdmission): Promise<string> {
    const limits = { maxBytes: Math.min(message.size, admission.bytesLeft) };
    const saved = await this._downloader.downloadTo(uri, limits, (address, bounds) =>
      this._gallery.saveDownload(address, photoName(message.id), bounds),
    );
    admission.take(saved.bytes);
    return saved.file;
  }

  private _photoFailed(id: string, shown: boolean, error: unknown, isCurrent: SessionCheck): void {
    log.warning('下载照片失败', error);
    if (!isCurrent()) return;
    if (!shown) this._endCapture(id);
    this.update((s) => ({ ...s, notice: new ViewerNotice(ViewerNoticeKind.saveFailed) }));
  }

  /** A binary photo whose save failed other than through the library: the user hears it failed. */
  private _saveBroke(error: unknown, isCurrent: SessionCheck): void {
    log.warning('保存照片失败', error);
    if (isCurrent()) this.update((s) => ({ ...s, notice: new ViewerNotice(ViewerNoticeKind.saveFailed) }));
  }

  private _updateStatus(changes: Partial<CameraStatus>): void {
    const status = this.state.status;
    if (status) this.update((s) => ({ ...s, status: cameraStatusWith(status, changes) }));
  }

  private _cancelPhotoTimer(): void {
    if (this._photoTimer !== undefined) clearTimeout(this._photoTimer);
    this._photoTimer = undefined;
  }

  /** Run by the registry when the viewer screen goes: bye to the camera, then the session ends. */
  override dispose(): void {
    this._zoomThrottle?.dispose();
    if (this._connection) this._send(ByeMessage.instance);
    super.dispose();
    void this._teardown();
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
