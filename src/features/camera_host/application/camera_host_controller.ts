import { withSessionPhoto } from '../../../core/gallery/session_photo';
import { AppErrorCode, AppException } from '../../../core/errors/app_exception';
import { Logger, stackOf } from '../../../core/logging/app_logger';
import type { Connection, IncomingFrame } from '../../../core/network/connection';
import type { LocalAddressProvider } from '../../../core/network/local_ip';
import { pairlensServiceType, type MdnsService } from '../../../core/network/mdns';
import type { ConnectionServer } from '../../../core/network/ws_server';
import {
  cameraErrorOf,
  PermissionResult,
  type PermissionService,
} from '../../../core/permissions/permission_service';
import type { OrientationSensor, Rotation } from '../../../core/sensors/orientation_sensor';
import { PreferenceKeys, readPortrait, type PreferencesStore } from '../../../core/storage/preferences_store';
import { displayName } from '../../../core/utils/display_name';
import { base64Url, constantTimeEquals } from '../../../core/utils/secret_text';
import type { Subscription } from '../../../core/utils/stream';
import type { SettingsOutcome } from '../../../platform/permissions';
import type { RtcIceCandidate } from '../../../platform/rtc_connection';
import type { DeviceIdentity } from '../../../shared/device/device_identity';
import type { CameraDevice } from '../../../shared/media/camera_device';
import type { CapturedPhoto } from '../../../shared/media/captured_photo';
import type { RtcPeerFactory } from '../../../shared/media/rtc_peer_factory';
import type { WebRtcPeer } from '../../../shared/media/web_rtc_peer';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import { exceedsJsonDepth, MAX_JSON_DEPTH } from '../../../shared/protocol/json_depth';
import { ProtocolException } from '../../../shared/protocol/protocol_exception';
import {
  ByeMessage,
  CountdownMessage,
  ErrorMessage,
  HelloMessage,
  IceMessage,
  OfferMessage,
  PendingMessage,
  RejectMessage,
  RejectReason,
  RemoteErrorCode,
  StateMessage,
  WelcomeMessage,
  protocolVersion,
  type ProtocolMessage,
  type ViewerMessage,
} from '../../../shared/protocol/messages';
import { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { webOriginOf } from '../../../shared/protocol/web_viewfinder_link';
import {
  BeautyLevel,
  beautyLevelFromName,
  CameraFacing,
  cameraStatusWith,
} from '../../../shared/remote/camera_status';
import { PhotoStore } from '../data/photo_store';
import { uprightCorrection } from '../domain/upright_correction';
import { watchCameraLoss } from './camera_loss';
import { _Link, OneShot } from './camera_host_link';
import {
  ApprovalRequest,
  HostPhase,
  initialCameraHostState,
  type CameraHostState,
} from './camera_host_state';
import { previewFrameOf, storedPhotoMessage } from './photo_delivery';
import {
  captureServiceProvider,
  clampCaptureDelay,
  type CaptureResult,
  type CaptureService,
} from './capture_service';
import {
  cameraDeviceProvider,
  connectionServerProvider,
  deviceIdentityProvider,
  localAddressProvider,
  mdnsServiceProvider,
  orientationSensorProvider,
  permissionServiceProvider,
  preferencesStoreProvider,
  rtcPeerFactoryProvider,
} from '../../../shared/di/providers';
import { controllerProvider } from '../../../shared/di/registry';
import { StateNotifier } from '../../../shared/di/state_notifier';

export {
  ApprovalRequest,
  HostPhase,
  initialCameraHostState,
  type CameraHostState,
} from './camera_host_state';

const log = Logger.get('CameraHost');

/** The camera's port; the server takes a random one when it is taken. */
export const CAMERA_PORT = 38291;
/** A connection that has not said hello by then is closed. */
export const HELLO_TIMEOUT_MS = 10_000;
/** A viewer the camera user has not answered by then is refused as denied. */
export const APPROVAL_TIMEOUT_MS = 30_000;
/**
 * A second refusal (Deny or no answer) of viewers from one address refuses further requests from it at
 * once for this long, each later one for twice as long as the one before, up to `MAX_REFUSED_BACKOFF_MS`.
 * The first is free: a person who tapped Deny by mistake asks again.
 */
export const REFUSED_BACKOFF_MS = 15_000;
export const MAX_REFUSED_BACKOFF_MS = 5 * 60_000;
/** An address refused no more for this long starts afresh. */
const REFUSALS_FORGOTTEN_MS = 10 * 60_000;
/** Dropped frames logged per connection; the rest are counted, and the count logged at its end. */
export const DROP_WARNINGS = 3;
/** A connection whose session has not started is closed once it sent this many frames to drop. */
export const STRANGER_DROPS = 5;

/** What the camera host is built on; the registry entry takes each from the registry. */
export interface CameraHostServices {
  readonly camera: CameraDevice;
  readonly server: ConnectionServer;
  readonly mdns: MdnsService;
  readonly capture: CaptureService;
  readonly peers: RtcPeerFactory;
  readonly addresses: LocalAddressProvider;
  readonly permissions: PermissionService;
  readonly orientation: OrientationSensor;
  readonly identity: DeviceIdentity;
  readonly preferences: PreferencesStore;
  /** Fills the bytes from a cryptographically secure generator. */
  readonly random?: (bytes: Uint8Array) => void;
}

const secureRandom = (bytes: Uint8Array) => void crypto.getRandomValues(bytes);

/**
 * The camera phone's application logic while the camera screen is shown: opens the camera, runs the
 * server and the advertisement, publishes the pairing payload, admits one viewer at a time and carries
 * out its commands. Every step that resumes after a wait first checks that it was not disposed.
 */
export class CameraHostController extends StateNotifier<CameraHostState> {
  private readonly _s: CameraHostServices;
  private readonly _token: string;
  private readonly _photos: PhotoStore;
  private _starting = false;
  private _advertised = false;
  /** Stops watching the open camera for its loss. */
  private _stopLossWatch: (() => void) | undefined;
  private _connectionSub: Subscription | undefined;
  private _rotationSub: Subscription | undefined;
  private _previewLandscape = false;
  private _link: _Link | undefined;
  private _peer: WebRtcPeer | undefined;
  private readonly _sessionSubs: Subscription[] = [];
  /** Refusals by the camera user (or no answer) per viewer address, and until when it is refused. */
  private readonly _refusals = new Map<string, { count: number; at: number; until: number }>();
  private _cameraOps: Promise<void> = Promise.resolve();

  constructor(services: CameraHostServices) {
    super(initialCameraHostState);
    this._s = services;
    const random = services.random ?? secureRandom;
    this._token = CameraHostController._newToken(random);
    this._photos = new PhotoStore(random);
  }

  /** 9 secure random bytes as URL-safe Base64: 12 characters. */
  static _newToken(random: (bytes: Uint8Array) => void): string {
    const bytes = new Uint8Array(9);
    random(bytes);
    return base64Url(bytes);
  }

  /** The camera's own stream for the local preview; absent until the camera is open. */
  get localStream(): MediaStream | undefined {
    return this._s.camera.stream?.mediaStream;
  }

  // ---- Start ----

  async start(): Promise<void> {
    const { phase } = this.state;
    if (this._starting || phase === HostPhase.ready || phase === HostPhase.connected) return;
    this._starting = true;
    this.update((s) => ({ ...s, phase: HostPhase.starting, error: undefined, cameraLost: undefined }));
    try {
      await this._startSteps();
    } catch (error) {
      if (!this.disposed) this._failStart(error);
    } finally {
      this._starting = false;
    }
  }

  private async _startSteps(): Promise<void> {
    const { camera, server, preferences } = this._s;
    const permission = await this._s.permissions.requestCamera();
    if (this.disposed) return;
    const refused = cameraErrorOf(permission);
    if (refused) {
      this.update((s) => ({
        ...s,
        phase: HostPhase.failed,
        error: refused,
        permissionPermanentlyDenied: permission === PermissionResult.permanentlyDenied,
      }));
      return;
    }
    const beauty = beautyLevelFromName(preferences.getString(PreferenceKeys.beautyLevel));
    await camera.open(beauty, readPortrait(preferences));
    if (this.disposed) return;
    this._watchCameraLoss();
    await this._restoreBeauty();
    if (this.disposed) return;
    this.update((s) => ({ ...s, status: camera.status }));
    server.downloadResolver = (uri) => this._photos.resolve(uri);
    const port = await server.start(CAMERA_PORT);
    if (this.disposed) return;
    this._connectionSub ??= server.connections.listen((connection) => this._onConnection(connection));
    this._rotationSub ??= this._s.orientation.rotations.listen((r) => this._onPhysicalRotation(r));
    if (!this._advertised) this._advertise(port);
    this._advertised = true;
    this.update((s) => ({ ...s, phase: HostPhase.ready }));
    await this.refreshAddresses();
  }

  private _advertise(port: number): void {
    const { identity } = this._s;
    this._s.mdns
      .advertise(`Pairlens-${identity.shortId}`, pairlensServiceType, port, {
        n: identity.displayName,
        v: String(protocolVersion),
      })
      .catch((error: unknown) => log.warning('mDNS 广播失败', error));
  }

  private _watchCameraLoss(): void {
    this._stopLossWatch?.();
    const stream = this._s.camera.stream;
    this._stopLossWatch = stream && watchCameraLoss(stream, () => void this._onCameraLost());
  }

  /** The open camera went away: the viewer's session ends and the screen offers Retry. */
  private async _onCameraLost(): Promise<void> {
    this._stopLossWatch = undefined;
    const { phase } = this.state;
    if (this.disposed || (phase !== HostPhase.ready && phase !== HostPhase.connected)) return;
    log.warning('相机画面中断');
    await this.disconnectViewer();
    await this._s.camera.close();
    if (this.disposed) return;
    this.update((s) => ({
      ...s,
      phase: HostPhase.failed,
      error: AppErrorCode.cameraUnavailable,
      cameraLost: true,
    }));
  }

  private _failStart(error: unknown): void {
    if (error instanceof AppException) log.warning('启动失败', error);
    else log.severe('启动失败', error, stackOf(error));
    const code = error instanceof AppException ? error.code : AppErrorCode.unknown;
    this.update((s) => ({ ...s, phase: HostPhase.failed, error: code }));
  }

  async refreshAddresses(): Promise<void> {
    const port = await this._s.server.start(CAMERA_PORT);
    if (this.disposed) return;
    const hosts = await this._s.addresses.candidates();
    if (this.disposed) return;
    const pairing =
      hosts.length === 0
        ? undefined
        : new PairingPayload({
            version: protocolVersion,
            hosts,
            port,
            name: this._s.identity.displayName,
            token: this._token,
          });
    this._s.server.webOrigins = hosts.map((host) => webOriginOf(host, port));
    this.update((s) => ({ ...s, pairing, error: pairing ? undefined : AppErrorCode.noLocalNetwork }));
  }

  // ---- Admission ----

  private _onConnection(connection: Connection): void {
    const link = new _Link(connection);
    const helloTimer = setTimeout(() => {
      if (link.helloed || link.closed) return;
      log.info(`${connection.peer} 超时未发 hello，断开`);
      void connection.close();
    }, HELLO_TIMEOUT_MS);
    connection.messages.listen((frame) => this._onFrame(link, frame, () => clearTimeout(helloTimer)), {
      onError: (error) => log.warning(`连接出错 ${connection.peer}`, error),
      onDone: () => {
        clearTimeout(helloTimer);
        if (link.dropped > link.warned)
          log.warning(`${connection.peer} 另有 ${link.dropped - link.warned} 条消息被忽略`);
        this._onClosed(link);
      },
    });
  }

  private _onFrame(link: _Link, frame: IncomingFrame, cancelTimer: () => void): void {
    // A viewer in session has nothing to send in binary frames; a stranger may not send them at all.
    if (typeof frame !== 'string') return link.admitted ? undefined : this._drop(link);
    const message = this._decode(link, frame);
    if (!message) return;
    if (!link.helloed) {
      if (!(message instanceof HelloMessage)) return this._drop(link);
      link.helloed = true;
      cancelTimer();
      void this._onHello(link, message);
      return;
    }
    if (link === this._link && this._peer) this._onMessage(message);
  }

  /** The viewer's message, or undefined when it is malformed (dropped, the first few logged). */
  private _decode(link: _Link, frame: string): ViewerMessage | undefined {
    try {
      // Checked before parsing: a frame nested thousands deep costs the parser far more than its size.
      if (exceedsJsonDepth(frame)) throw new ProtocolException(`JSON 嵌套超过 ${MAX_JSON_DEPTH} 层`);
      return MessageCodec.decodeViewer(frame);
    } catch (error) {
      if (!(error instanceof ProtocolException)) throw error;
      this._drop(link, error);
      return undefined;
    }
  }

  /**
   * Counts a dropped frame and logs the first few of each connection; a connection not in session
   * that keeps sending what must be dropped is closed.
   */
  private _drop(link: _Link, error?: ProtocolException): void {
    link.dropped++;
    if (error && link.warned < DROP_WARNINGS) {
      link.warned++;
      log.warning('忽略无法解析的消息', error);
    }
    if (!link.admitted && link.dropped === STRANGER_DROPS) {
      log.info(`${link.connection.peer} 发来过多无效消息，断开`);
      void link.connection.close();
    }
  }

  private _onClosed(link: _Link): void {
    link.closed = true;
    if (link !== this._link) return;
    if (!link.answerApproval(false)) void this._endSession();
  }

  private async _onHello(link: _Link, hello: HelloMessage): Promise<void> {
    // Its connections are the controller's to close: stopping the server leaves them open.
    if (this.disposed) return link.connection.close();
    const name = displayName(hello.name);
    link.name = name;
    if (hello.v !== protocolVersion) return this._reject(link, RejectReason.version);
    const tokenMatches = hello.token !== undefined && constantTimeEquals(hello.token, this._token);
    if (this._link) {
      if (!tokenMatches || !this._link.waitsForApproval) return this._reject(link, RejectReason.busy);
      this._takeOverFromWaiting(this._link);
    }
    if (hello.token !== undefined && !tokenMatches) return this._reject(link, RejectReason.badToken);
    if (!tokenMatches && this._refusedLately(link.connection.peer))
      return this._reject(link, RejectReason.denied);
    link.platform = hello.platform;
    link.photoUrl = hello.photoUrl;
    this._link = link;
    if (tokenMatches) return this._startSession(link, name);

    link.approval = new OneShot<boolean>();
    this._send(link.connection, PendingMessage.instance);
    this.update((s) => ({ ...s, approval: new ApprovalRequest(name) }));
    const unanswered = setTimeout(() => link.answerApproval(false), APPROVAL_TIMEOUT_MS);
    const allowed = await link.approval.promise;
    clearTimeout(unanswered);
    if (this.disposed) return;
    this.update((s) => ({ ...s, approval: undefined }));
    // A session end answered it: the link is gone already and its connection is being closed.
    if (this._link !== link) return;
    if (allowed && !link.closed) return this._startSession(link, name);
    this._link = undefined;
    if (link.closed) return;
    this._noteRefusal(link.connection.peer);
    await this._reject(link, RejectReason.denied);
  }

  /**
   * The holder of the code's token comes first: a viewer without it that still waits for the camera
   * user is refused as busy, and its request goes.
   */
  private _takeOverFromWaiting(waiting: _Link): void {
    this._link = undefined;
    waiting.answerApproval(false);
    void this._reject(waiting, RejectReason.busy);
  }

  private _noteRefusal(peer: string): void {
    const now = Date.now();
    const count = (this._refusals.get(peer)?.count ?? 0) + 1;
    const backOff = count < 2 ? 0 : Math.min(REFUSED_BACKOFF_MS * 2 ** (count - 2), MAX_REFUSED_BACKOFF_MS);
    this._refusals.set(peer, { count, at: now, until: now + backOff });
  }

  /** Whether requests from `peer` are refused at once now; forgets addresses refused long ago. */
  private _refusedLately(peer: string): boolean {
    const now = Date.now();
    for (const [address, refusal] of this._refusals) {
      if (now - refusal.at >= REFUSALS_FORGOTTEN_MS) this._refusals.delete(address);
    }
    return now < (this._refusals.get(peer)?.until ?? 0);
  }

  private async _reject(link: _Link, reason: RejectReason): Promise<void> {
    log.info(`拒绝 ${link.name}：${reason}`);
    this._send(link.connection, new RejectMessage({ reason }));
    await link.connection.close();
  }

  /** Answers the waiting viewer; nothing unless one waits and has not been answered. */
  respondToApproval(allow: boolean): void {
    this._link?.answerApproval(allow);
  }

  // ---- Session ----

  private async _startSession(link: _Link, name: string): Promise<void> {
    let peer: WebRtcPeer;
    try {
      peer = await this._s.peers.create();
    } catch (error) {
      log.severe('创建 PeerConnection 失败', error, stackOf(error));
      if (this._link === link) this._link = undefined;
      await link.connection.close();
      return;
    }
    if (this.disposed || link.closed || this._link !== link) {
      if (this._link === link) this._link = undefined;
      await peer.close();
      return;
    }
    this._peer = peer;
    link.admitted = true;
    link.connection.admit();
    this.update((s) => ({ ...s, phase: HostPhase.connected, viewerName: name }));
    const { identity } = this._s;
    this._send(
      link.connection,
      new WelcomeMessage({ name: identity.displayName, platform: identity.platform }),
    );
    try {
      await this._offerVideo(peer);
    } catch (error) {
      if (this.disposed || this._peer !== peer) return;
      log.severe('建立视频连接失败', error, stackOf(error));
      await this._endSession();
    }
  }

  /**
   * Sends the camera stream's offer. Candidates gathered before the offer has gone out are held and
   * follow it in order: a viewer drops a candidate that arrives before it has a peer.
   */
  private async _offerVideo(peer: WebRtcPeer): Promise<void> {
    let held: RtcIceCandidate[] | null = [];
    this._sessionSubs.push(
      peer.localCandidates.listen((candidate) => {
        if (held) held.push(candidate);
        else this._sendCandidate(candidate);
      }),
    );
    const stream = this._s.camera.stream;
    if (stream) await peer.addSendOnlyStream(stream);
    if (this.disposed || this._peer !== peer) return;
    const sdp = await peer.createOffer();
    if (this.disposed || this._peer !== peer) return;
    this._sendToViewer(new OfferMessage({ sdp }));
    const early = held;
    held = null;
    for (const candidate of early) this._sendCandidate(candidate);
    this._publishStatus();
  }

  private _sendCandidate(candidate: RtcIceCandidate): void {
    this._sendToViewer(IceMessage.fromCandidate(candidate));
  }

  /** Says bye to the current viewer (admitted or waiting) and ends its session. */
  async disconnectViewer(): Promise<void> {
    const link = this._link;
    if (!link) return;
    this._send(link.connection, ByeMessage.instance);
    await this._endSession();
  }

  private async _endSession(): Promise<void> {
    const link = this._link;
    if (!link) return;
    const peer = this._peer;
    this._link = undefined;
    this._peer = undefined;
    // Emptied before the first wait: the photos of a viewer admitted meanwhile are its own.
    this._photos.clear();
    // A viewer still waiting for approval is answered, so its dialog goes.
    link.answerApproval(false);
    for (const subscription of this._sessionSubs.splice(0)) subscription.cancel();
    await peer?.close();
    await link.connection.close();
    log.info('取景端已断开');
    // A viewer admitted while this one was closing has its own phase and name.
    if (this.disposed || this._peer) return;
    this.update((s) => ({ ...s, phase: HostPhase.ready, viewerName: undefined, countdown: undefined }));
  }

  /** Run by the registry when the camera screen goes: bye to the viewer, then the session ends. */
  override async dispose(): Promise<void> {
    super.dispose();
    this._stopLossWatch?.();
    this._link?.answerApproval(false);
    this._connectionSub?.cancel();
    this._rotationSub?.cancel();
    this._connectionSub = undefined;
    this._rotationSub = undefined;
    if (this._link) this._send(this._link.connection, ByeMessage.instance);
    await this._endSession();
  }

  openSettings(): Promise<SettingsOutcome> {
    return this._s.permissions.openSettings();
  }

  /** Width / height of the local preview as shown; at or below 0 it is ignored. */
  reportPreviewAspectRatio(ratio: number): void {
    if (!(ratio > 0)) return;
    const landscape = ratio > 1;
    if (landscape === this._previewLandscape) return;
    this._previewLandscape = landscape;
    this._publishStatus();
  }

  private _send(connection: Connection, message: ProtocolMessage): void {
    connection.sendText(MessageCodec.encode(message));
  }

  /** Sends to the admitted viewer; dropped without a session. */
  private _sendToViewer(message: ProtocolMessage): void {
    if (this._link && this._peer) this._send(this._link.connection, message);
  }

  /** Sends to the viewer of `link`'s session only: a later viewer hears nothing of it. */
  private _sendToSession(link: _Link | undefined, message: ProtocolMessage): void {
    if (link === this._link) this._sendToViewer(message);
  }

  // ---- Remote commands and status ----

  private _onMessage(message: ViewerMessage): void {
    const { camera } = this._s;
    const peer = this._peer!;
    switch (message.type) {
      case 'switchCamera':
        return this._runCameraOp(() => camera.switchCamera());
      case 'zoom':
        return this._runCameraOp(() => camera.setZoom(message.z));
      case 'focus':
        return this._runCameraOp(() => camera.focusAt(message.x, message.y));
      case 'focusReset':
        return this._runCameraOp(() => camera.resetFocus());
      case 'torch':
        return this._runCameraOp(() => camera.setTorch(message.on));
      case 'beauty':
        return this._runCameraOp(() => this._setBeauty(message.level));
      case 'portrait':
        return this._runCameraOp(() => this._setPortrait(message.on));
      case 'capture':
        return void this._takePhoto(message.id, message.delay);
      case 'cancel':
        return this._s.capture.cancel(message.id);
      case 'answer':
        peer.acceptAnswer(message.sdp).catch((error: unknown) => log.warning('设置 answer 失败', error));
        return;
      case 'ice':
        peer
          .addRemoteCandidate(message.toCandidate())
          .catch((error: unknown) => log.fine('添加 ICE 候选失败', error));
        return;
      case 'bye':
        return void this._endSession();
      case 'hello':
        return;
    }
  }

  /** The preference is written only once the camera took the level. */
  private async _setBeauty(level: BeautyLevel): Promise<void> {
    await this._s.camera.setBeauty(level);
    await this._s.preferences.setString(PreferenceKeys.beautyLevel, level);
  }

  private async _setPortrait(on: boolean): Promise<void> {
    await this._s.camera.setPortrait(on);
    await this._s.preferences.setString(PreferenceKeys.portrait, on ? 'on' : 'off');
  }

  /** Queues a camera operation after the previous one; a failing step never breaks the chain. */
  private _runCameraOp(operation: () => Promise<void>): void {
    this._cameraOps = this._cameraOps.then(async () => {
      if (this.disposed) return;
      try {
        await operation();
      } catch (error) {
        log.warning('相机操作失败', error);
        this._sendToViewer(new ErrorMessage({ code: RemoteErrorCode.operationFailed }));
      }
      if (!this.disposed) this._publishStatus();
    });
  }

  /** The device status with the upright correction as its rotation, kept and sent to the viewer. */
  private _publishStatus(): void {
    const device = this._s.camera.status;
    const rotation = uprightCorrection(
      this.state.physicalRotation,
      this._previewLandscape,
      device.facing === CameraFacing.front,
    );
    const status = cameraStatusWith(device, { rotation });
    this.update((s) => ({ ...s, status }));
    this._sendToViewer(new StateMessage({ status }));
  }

  private _onPhysicalRotation(rotation: Rotation): void {
    if (rotation === this.state.physicalRotation) return;
    this.update((s) => ({ ...s, physicalRotation: rotation }));
    this._publishStatus();
  }

  private async _restoreBeauty(): Promise<void> {
    const { camera, preferences } = this._s;
    if (!camera.status.hasBeauty) return;
    const level = beautyLevelFromName(preferences.getString(PreferenceKeys.beautyLevel));
    if (level === BeautyLevel.off) return;
    try {
      await camera.setBeauty(level);
    } catch (error) {
      log.warning('恢复美颜档位失败', error);
    }
  }

  // ---- Capture ----

  private async _takePhoto(id: string, delay: number): Promise<void> {
    const { capture } = this._s;
    if (capture.busy) {
      this._sendToViewer(new ErrorMessage({ code: RemoteErrorCode.captureBusy, id }));
      return;
    }
    // The capture belongs to this session: its ticks and its photo never reach a later viewer.
    const link = this._link;
    let result: CaptureResult | undefined;
    try {
      result = await capture.run({
        delay: clampCaptureDelay(delay),
        id,
        wantsJpeg: this._link?.wantsJpeg ?? false,
        onTick: (remain) => this._onTick(id, remain, link),
        readRotation: () => this.state.physicalRotation,
        readLandscape: () => this._previewLandscape,
      });
    } catch (error) {
      if (this.disposed) return;
      // Whatever failed, the viewer's countdown must not wait for a photo that will not come.
      if (!(error instanceof AppException)) log.severe('拍照失败', error, stackOf(error));
      this.update((s) => ({ ...s, countdown: undefined }));
      this._sendToSession(link, new ErrorMessage({ code: RemoteErrorCode.captureFailed, id }));
      return;
    }
    if (this.disposed) return;
    if (!result) {
      this.update((s) => ({ ...s, countdown: undefined }));
      this._sendToSession(link, new CountdownMessage({ id, remain: 0, cancelled: true }));
      return;
    }
    const photo = { id, preview: result.photo.previewBytes, savedFile: result.savedFile };
    this.update((s) => ({
      ...s,
      countdown: undefined,
      shotCount: s.shotCount + 1,
      photos: withSessionPhoto(s.photos, photo),
    }));
    this._sendPhoto(id, result.photo, link);
  }

  private _onTick(id: string, remain: number, link: _Link | undefined): void {
    if (this.disposed) return;
    this.update((s) => ({ ...s, countdown: remain }));
    this._sendToSession(link, new CountdownMessage({ id, remain }));
  }

  /** The preview in a binary frame, or download links for a viewer that fetches by link. */
  private _sendPhoto(id: string, photo: CapturedPhoto, session: _Link | undefined): void {
    const link = this._link;
    if (!link || !this._peer || link !== session) return;
    if (!link.photoUrl) link.connection.sendText(previewFrameOf(id, photo));
    else this._sendToViewer(storedPhotoMessage(id, photo, link.wantsJpeg, this._photos));
  }
}

/**
 * The camera host while the camera screen observes it. When the screen goes, the controller says bye
 * and ends its session; the registry then closes the camera, stops the server and withdraws the
 * advertisement, the entries it watched.
 */
export const cameraHostControllerProvider = controllerProvider(
  'cameraHostControllerProvider',
  (ref) =>
    new CameraHostController({
      camera: ref.watch(cameraDeviceProvider),
      server: ref.watch(connectionServerProvider),
      mdns: ref.watch(mdnsServiceProvider),
      capture: ref.watch(captureServiceProvider),
      peers: ref.watch(rtcPeerFactoryProvider),
      addresses: ref.watch(localAddressProvider),
      permissions: ref.watch(permissionServiceProvider),
      orientation: ref.watch(orientationSensorProvider),
      identity: ref.watch(deviceIdentityProvider),
      preferences: ref.watch(preferencesStoreProvider),
    }),
);
