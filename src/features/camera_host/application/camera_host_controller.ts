import { withSavedFile, withSessionPhoto } from '../../../core/gallery/session_photo';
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
import { Link, OneShot } from './camera_host_link';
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
  private readonly services: CameraHostServices;
  private readonly token: string;
  private readonly photos: PhotoStore;
  private starting = false;
  private advertised = false;
  /** Stops watching the open camera for its loss. */
  private stopLossWatch: (() => void) | undefined;
  private connectionSub: Subscription | undefined;
  private rotationSub: Subscription | undefined;
  private previewLandscape = false;
  private link: Link | undefined;
  private peer: WebRtcPeer | undefined;
  private readonly sessionSubs: Subscription[] = [];
  /** Refusals by the camera user (or no answer) per viewer address, and until when it is refused. */
  private readonly refusals = new Map<string, { count: number; at: number; until: number }>();
  private cameraOps: Promise<void> = Promise.resolve();

  constructor(services: CameraHostServices) {
    super(initialCameraHostState);
    this.services = services;
    const random = services.random ?? secureRandom;
    this.token = CameraHostController.newToken(random);
    this.photos = new PhotoStore(random);
  }

  /** 9 secure random bytes as URL-safe Base64: 12 characters. */
  private static newToken(random: (bytes: Uint8Array) => void): string {
    const bytes = new Uint8Array(9);
    random(bytes);
    return base64Url(bytes);
  }

  /** The camera's own stream for the local preview; absent until the camera is open. */
  get localStream(): MediaStream | undefined {
    return this.services.camera.stream?.mediaStream;
  }

  // ---- Start ----

  async start(): Promise<void> {
    const { phase } = this.state;
    if (this.starting || phase === HostPhase.ready || phase === HostPhase.connected) return;
    this.starting = true;
    this.update((s) => ({ ...s, phase: HostPhase.starting, error: undefined, cameraLost: undefined }));
    try {
      await this.startSteps();
    } catch (error) {
      if (!this.disposed) this.failStart(error);
    } finally {
      this.starting = false;
    }
  }

  private async startSteps(): Promise<void> {
    const { camera, server, preferences } = this.services;
    const permission = await this.services.permissions.requestCamera();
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
    this.watchCameraLoss();
    await this.restoreBeauty();
    if (this.disposed) return;
    this.update((s) => ({ ...s, status: camera.status }));
    server.downloadResolver = (uri) => this.photos.resolve(uri);
    const port = await server.start(CAMERA_PORT);
    if (this.disposed) return;
    this.connectionSub ??= server.connections.listen((connection) => this.onConnection(connection));
    this.rotationSub ??= this.services.orientation.rotations.listen((r) => this.onPhysicalRotation(r));
    if (!this.advertised) this.advertise(port);
    this.advertised = true;
    this.update((s) => ({ ...s, phase: HostPhase.ready }));
    await this.refreshAddresses();
  }

  private advertise(port: number): void {
    const { identity } = this.services;
    this.services.mdns
      .advertise(`Pairlens-${identity.shortId}`, pairlensServiceType, port, {
        n: identity.displayName,
        v: String(protocolVersion),
      })
      .catch((error: unknown) => log.warning('mDNS 广播失败', error));
  }

  private watchCameraLoss(): void {
    this.stopLossWatch?.();
    const stream = this.services.camera.stream;
    this.stopLossWatch = stream && watchCameraLoss(stream, () => void this.onCameraLost());
  }

  /** The open camera went away: the viewer's session ends and the screen offers Retry. */
  private async onCameraLost(): Promise<void> {
    this.stopLossWatch = undefined;
    const { phase } = this.state;
    if (this.disposed || (phase !== HostPhase.ready && phase !== HostPhase.connected)) return;
    log.warning('相机画面中断');
    await this.disconnectViewer();
    await this.services.camera.close();
    if (this.disposed) return;
    this.update((s) => ({
      ...s,
      phase: HostPhase.failed,
      error: AppErrorCode.cameraUnavailable,
      cameraLost: true,
    }));
  }

  private failStart(error: unknown): void {
    if (error instanceof AppException) log.warning('启动失败', error);
    else log.severe('启动失败', error, stackOf(error));
    const code = error instanceof AppException ? error.code : AppErrorCode.unknown;
    this.update((s) => ({ ...s, phase: HostPhase.failed, error: code }));
  }

  async refreshAddresses(): Promise<void> {
    const port = await this.services.server.start(CAMERA_PORT);
    if (this.disposed) return;
    const hosts = await this.services.addresses.candidates();
    if (this.disposed) return;
    const pairing =
      hosts.length === 0
        ? undefined
        : new PairingPayload({
            version: protocolVersion,
            hosts,
            port,
            name: this.services.identity.displayName,
            token: this.token,
          });
    this.services.server.webOrigins = hosts.map((host) => webOriginOf(host, port));
    this.update((s) => ({ ...s, pairing, error: pairing ? undefined : AppErrorCode.noLocalNetwork }));
  }

  // ---- Admission ----

  private onConnection(connection: Connection): void {
    const link = new Link(connection);
    const helloTimer = setTimeout(() => {
      if (link.helloed || link.closed) return;
      log.info(`${connection.peer} 超时未发 hello，断开`);
      void connection.close();
    }, HELLO_TIMEOUT_MS);
    connection.messages.listen((frame) => this.onFrame(link, frame, () => clearTimeout(helloTimer)), {
      onError: (error) => log.warning(`连接出错 ${connection.peer}`, error),
      onDone: () => {
        clearTimeout(helloTimer);
        if (link.dropped > link.warned)
          log.warning(`${connection.peer} 另有 ${link.dropped - link.warned} 条消息被忽略`);
        this.onClosed(link);
      },
    });
  }

  private onFrame(link: Link, frame: IncomingFrame, cancelTimer: () => void): void {
    // A viewer in session has nothing to send in binary frames; a stranger may not send them at all.
    if (typeof frame !== 'string') return link.admitted ? undefined : this.drop(link);
    const message = this.decode(link, frame);
    if (!message) return;
    if (!link.helloed) {
      if (!(message instanceof HelloMessage)) return this.drop(link);
      link.helloed = true;
      cancelTimer();
      void this.onHello(link, message);
      return;
    }
    if (link === this.link && this.peer) this.onMessage(message);
  }

  /** The viewer's message, or undefined when it is malformed (dropped, the first few logged). */
  private decode(link: Link, frame: string): ViewerMessage | undefined {
    try {
      // Checked before parsing: a frame nested thousands deep costs the parser far more than its size.
      if (exceedsJsonDepth(frame)) throw new ProtocolException(`JSON 嵌套超过 ${MAX_JSON_DEPTH} 层`);
      return MessageCodec.decodeViewer(frame);
    } catch (error) {
      if (!(error instanceof ProtocolException)) throw error;
      this.drop(link, error);
      return undefined;
    }
  }

  /**
   * Counts a dropped frame and logs the first few of each connection; a connection not in session
   * that keeps sending what must be dropped is closed.
   */
  private drop(link: Link, error?: ProtocolException): void {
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

  private onClosed(link: Link): void {
    link.closed = true;
    if (link !== this.link) return;
    if (!link.answerApproval(false)) void this.endSession();
  }

  private async onHello(link: Link, hello: HelloMessage): Promise<void> {
    // Its connections are the controller's to close: stopping the server leaves them open.
    if (this.disposed) return link.connection.close();
    const name = displayName(hello.name);
    link.name = name;
    if (hello.v !== protocolVersion) return this.reject(link, RejectReason.version);
    const tokenMatches = hello.token !== undefined && constantTimeEquals(hello.token, this.token);
    if (this.link) {
      if (!tokenMatches || !this.link.waitsForApproval) return this.reject(link, RejectReason.busy);
      this.takeOverFromWaiting(this.link);
    }
    if (hello.token !== undefined && !tokenMatches) return this.reject(link, RejectReason.badToken);
    if (!tokenMatches && this.refusedLately(link.connection.peer))
      return this.reject(link, RejectReason.denied);
    link.platform = hello.platform;
    link.photoUrl = hello.photoUrl;
    this.link = link;
    if (tokenMatches) return this.startSession(link, name);

    link.approval = new OneShot<boolean>();
    this.send(link.connection, PendingMessage.instance);
    this.update((s) => ({ ...s, approval: new ApprovalRequest(name) }));
    const unanswered = setTimeout(() => link.answerApproval(false), APPROVAL_TIMEOUT_MS);
    const allowed = await link.approval.promise;
    clearTimeout(unanswered);
    if (this.disposed) return;
    this.update((s) => ({ ...s, approval: undefined }));
    // A session end answered it: the link is gone already and its connection is being closed.
    if (this.link !== link) return;
    if (allowed && !link.closed) return this.startSession(link, name);
    this.link = undefined;
    if (link.closed) return;
    this.noteRefusal(link.connection.peer);
    await this.reject(link, RejectReason.denied);
  }

  /**
   * The holder of the code's token comes first: a viewer without it that still waits for the camera
   * user is refused as busy, and its request goes.
   */
  private takeOverFromWaiting(waiting: Link): void {
    this.link = undefined;
    waiting.answerApproval(false);
    void this.reject(waiting, RejectReason.busy);
  }

  private noteRefusal(peer: string): void {
    const now = Date.now();
    const count = (this.refusals.get(peer)?.count ?? 0) + 1;
    const backOff = count < 2 ? 0 : Math.min(REFUSED_BACKOFF_MS * 2 ** (count - 2), MAX_REFUSED_BACKOFF_MS);
    this.refusals.set(peer, { count, at: now, until: now + backOff });
  }

  /** Whether requests from `peer` are refused at once now; forgets addresses refused long ago. */
  private refusedLately(peer: string): boolean {
    const now = Date.now();
    for (const [address, refusal] of this.refusals) {
      if (now - refusal.at >= REFUSALS_FORGOTTEN_MS) this.refusals.delete(address);
    }
    return now < (this.refusals.get(peer)?.until ?? 0);
  }

  private async reject(link: Link, reason: RejectReason): Promise<void> {
    log.info(`拒绝 ${link.name}：${reason}`);
    this.send(link.connection, new RejectMessage({ reason }));
    await link.connection.close();
  }

  /** Answers the waiting viewer; nothing unless one waits and has not been answered. */
  respondToApproval(allow: boolean): void {
    this.link?.answerApproval(allow);
  }

  // ---- Session ----

  private async startSession(link: Link, name: string): Promise<void> {
    let peer: WebRtcPeer;
    try {
      peer = await this.services.peers.create();
    } catch (error) {
      log.severe('创建 PeerConnection 失败', error, stackOf(error));
      if (this.link === link) this.link = undefined;
      await link.connection.close();
      return;
    }
    if (this.disposed || link.closed || this.link !== link) {
      if (this.link === link) this.link = undefined;
      await peer.close();
      return;
    }
    this.peer = peer;
    link.admitted = true;
    link.connection.admit();
    this.update((s) => ({ ...s, phase: HostPhase.connected, viewerName: name }));
    const { identity } = this.services;
    this.send(
      link.connection,
      new WelcomeMessage({ name: identity.displayName, platform: identity.platform }),
    );
    try {
      await this.offerVideo(peer);
    } catch (error) {
      if (this.disposed || this.peer !== peer) return;
      log.severe('建立视频连接失败', error, stackOf(error));
      await this.endSession();
    }
  }

  /**
   * Sends the camera stream's offer. Candidates gathered before the offer has gone out are held and
   * follow it in order: a viewer drops a candidate that arrives before it has a peer.
   */
  private async offerVideo(peer: WebRtcPeer): Promise<void> {
    let held: RtcIceCandidate[] | null = [];
    this.sessionSubs.push(
      peer.localCandidates.listen((candidate) => {
        if (held) held.push(candidate);
        else this.sendCandidate(candidate);
      }),
    );
    const stream = this.services.camera.stream;
    if (stream) await peer.addSendOnlyStream(stream);
    if (this.disposed || this.peer !== peer) return;
    const sdp = await peer.createOffer();
    if (this.disposed || this.peer !== peer) return;
    this.sendToViewer(new OfferMessage({ sdp }));
    const early = held;
    held = null;
    for (const candidate of early) this.sendCandidate(candidate);
    this.publishStatus();
  }

  private sendCandidate(candidate: RtcIceCandidate): void {
    this.sendToViewer(IceMessage.fromCandidate(candidate));
  }

  /** Says bye to the current viewer (admitted or waiting) and ends its session. */
  async disconnectViewer(): Promise<void> {
    const link = this.link;
    if (!link) return;
    this.send(link.connection, ByeMessage.instance);
    await this.endSession();
  }

  private async endSession(): Promise<void> {
    const link = this.link;
    if (!link) return;
    const peer = this.peer;
    this.link = undefined;
    this.peer = undefined;
    // Emptied before the first wait: the photos of a viewer admitted meanwhile are its own.
    this.photos.clear();
    // A viewer still waiting for approval is answered, so its dialog goes.
    link.answerApproval(false);
    for (const subscription of this.sessionSubs.splice(0)) subscription.cancel();
    await peer?.close();
    await link.connection.close();
    log.info('取景端已断开');
    // A viewer admitted while this one was closing has its own phase and name.
    if (this.disposed || this.peer) return;
    this.update((s) => ({ ...s, phase: HostPhase.ready, viewerName: undefined, countdown: undefined }));
  }

  /** Run by the registry when the camera screen goes: bye to the viewer, then the session ends. */
  override async dispose(): Promise<void> {
    super.dispose();
    this.stopLossWatch?.();
    this.link?.answerApproval(false);
    this.connectionSub?.cancel();
    this.rotationSub?.cancel();
    this.connectionSub = undefined;
    this.rotationSub = undefined;
    if (this.link) this.send(this.link.connection, ByeMessage.instance);
    await this.endSession();
  }

  openSettings(): Promise<SettingsOutcome> {
    return this.services.permissions.openSettings();
  }

  /** Width / height of the local preview as shown; at or below 0 it is ignored. */
  reportPreviewAspectRatio(ratio: number): void {
    if (!(ratio > 0)) return;
    const landscape = ratio > 1;
    if (landscape === this.previewLandscape) return;
    this.previewLandscape = landscape;
    this.publishStatus();
  }

  private send(connection: Connection, message: ProtocolMessage): void {
    connection.sendText(MessageCodec.encode(message));
  }

  /** Sends to the admitted viewer; dropped without a session. */
  private sendToViewer(message: ProtocolMessage): void {
    if (this.link && this.peer) this.send(this.link.connection, message);
  }

  /** Sends to the viewer of `link`'s session only: a later viewer hears nothing of it. */
  private sendToSession(link: Link | undefined, message: ProtocolMessage): void {
    if (link === this.link) this.sendToViewer(message);
  }

  // ---- Remote commands and status ----

  private onMessage(message: ViewerMessage): void {
    const { camera } = this.services;
    const peer = this.peer!;
    switch (message.type) {
      case 'switchCamera':
        return this.runCameraOp(() => camera.switchCamera());
      case 'zoom':
        return this.runCameraOp(() => camera.setZoom(message.z));
      case 'focus':
        return this.runCameraOp(() => camera.focusAt(message.x, message.y));
      case 'focusReset':
        return this.runCameraOp(() => camera.resetFocus());
      case 'torch':
        return this.runCameraOp(() => camera.setTorch(message.on));
      case 'beauty':
        return this.runCameraOp(() => this.setBeauty(message.level));
      case 'portrait':
        return this.runCameraOp(() => this.setPortrait(message.on));
      case 'capture':
        return void this.takePhoto(message.id, message.delay);
      case 'cancel':
        return this.services.capture.cancel(message.id);
      case 'answer':
        peer.acceptAnswer(message.sdp).catch((error: unknown) => log.warning('设置 answer 失败', error));
        return;
      case 'ice':
        peer
          .addRemoteCandidate(message.toCandidate())
          .catch((error: unknown) => log.fine('添加 ICE 候选失败', error));
        return;
      case 'bye':
        return void this.endSession();
      case 'hello':
        return;
    }
  }

  /** The preference is written only once the camera took the level. */
  private async setBeauty(level: BeautyLevel): Promise<void> {
    await this.services.camera.setBeauty(level);
    await this.services.preferences.setString(PreferenceKeys.beautyLevel, level);
  }

  private async setPortrait(on: boolean): Promise<void> {
    await this.services.camera.setPortrait(on);
    await this.services.preferences.setString(PreferenceKeys.portrait, on ? 'on' : 'off');
  }

  /** Queues a camera operation after the previous one; a failing step never breaks the chain. */
  private runCameraOp(operation: () => Promise<void>): void {
    this.cameraOps = this.cameraOps.then(async () => {
      if (this.disposed) return;
      try {
        await operation();
      } catch (error) {
        log.warning('相机操作失败', error);
        this.sendToViewer(new ErrorMessage({ code: RemoteErrorCode.operationFailed }));
      }
      if (!this.disposed) this.publishStatus();
    });
  }

  /** The device status with the upright correction as its rotation, kept and sent to the viewer. */
  private publishStatus(): void {
    const device = this.services.camera.status;
    const rotation = uprightCorrection(
      this.state.physicalRotation,
      this.previewLandscape,
      device.facing === CameraFacing.front,
    );
    const status = cameraStatusWith(device, { rotation });
    this.update((s) => ({ ...s, status }));
    this.sendToViewer(new StateMessage({ status }));
  }

  private onPhysicalRotation(rotation: Rotation): void {
    if (rotation === this.state.physicalRotation) return;
    this.update((s) => ({ ...s, physicalRotation: rotation }));
    this.publishStatus();
  }

  private async restoreBeauty(): Promise<void> {
    const { camera, preferences } = this.services;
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

  private async takePhoto(id: string, delay: number): Promise<void> {
    const { capture } = this.services;
    if (capture.busy) {
      this.sendToViewer(new ErrorMessage({ code: RemoteErrorCode.captureBusy, id }));
      return;
    }
    // The capture belongs to this session: its ticks and its photo never reach a later viewer.
    const link = this.link;
    let result: CaptureResult | undefined;
    try {
      result = await capture.run({
        delay: clampCaptureDelay(delay),
        id,
        wantsJpeg: this.link?.wantsJpeg ?? false,
        onTick: (remain) => this.onTick(id, remain, link),
        readRotation: () => this.state.physicalRotation,
        readLandscape: () => this.previewLandscape,
        onPhoto: (photo) => this.onPhotoTaken(id, photo, link),
      });
    } catch (error) {
      if (this.disposed) return;
      // Whatever failed, the viewer's countdown must not wait for a photo that will not come.
      if (!(error instanceof AppException)) log.severe('拍照失败', error, stackOf(error));
      this.update((s) => ({ ...s, countdown: undefined }));
      this.sendToSession(link, new ErrorMessage({ code: RemoteErrorCode.captureFailed, id }));
      return;
    }
    if (this.disposed) return;
    if (!result) {
      this.update((s) => ({ ...s, countdown: undefined }));
      this.sendToSession(link, new CountdownMessage({ id, remain: 0, cancelled: true }));
      return;
    }
    const file = result.savedFile;
    if (file !== undefined) this.update((s) => ({ ...s, photos: withSavedFile(s.photos, id, file) }));
  }

  /** The photo goes to the viewer before the camera's own save, which then names its file. */
  private onPhotoTaken(id: string, photo: CapturedPhoto, link: Link | undefined): Promise<void> | void {
    if (this.disposed) return;
    this.update((s) => ({
      ...s,
      countdown: undefined,
      shotCount: s.shotCount + 1,
      photos: withSessionPhoto(s.photos, { id, preview: photo.previewBytes }),
    }));
    return this.sendPhoto(id, photo, link);
  }

  private onTick(id: string, remain: number, link: Link | undefined): void {
    if (this.disposed) return;
    this.update((s) => ({ ...s, countdown: remain }));
    this.sendToSession(link, new CountdownMessage({ id, remain }));
  }

  /** The preview in a binary frame, or download links for a viewer that fetches by link: until it has. */
  private sendPhoto(id: string, photo: CapturedPhoto, session: Link | undefined): Promise<void> | void {
    const link = this.link;
    if (!link || !this.peer || link !== session) return;
    if (!link.photoUrl) return link.connection.sendText(previewFrameOf(id, photo));
    this.sendToViewer(storedPhotoMessage(id, photo, link.wantsJpeg, this.photos));
    return this.photos.allFetched();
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
