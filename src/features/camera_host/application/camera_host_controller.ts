import { AppErrorCode, AppException } from '../../../core/errors/app_exception';
import { Logger, stackOf } from '../../../core/logging/app_logger';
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
import { base64Url } from '../../../core/utils/secret_text';
import type { Subscription } from '../../../core/utils/stream';
import type { SettingsOutcome } from '../../../platform/permissions';
import type { DeviceIdentity } from '../../../shared/device/device_identity';
import type { CameraDevice } from '../../../shared/media/camera_device';
import type { RtcPeerFactory } from '../../../shared/media/rtc_peer_factory';
import { protocolVersion, StateMessage } from '../../../shared/protocol/messages';
import { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { webOriginOf } from '../../../shared/protocol/web_viewfinder_link';
import {
  BeautyLevel,
  beautyLevelFromName,
  CameraFacing,
  cameraStatusWith,
} from '../../../shared/remote/camera_status';
import { uprightCorrection } from '../domain/upright_correction';
import { watchCameraLoss } from './camera_loss';
import { HostPhase, initialCameraHostState, type CameraHostState } from './camera_host_state';
import { CameraSession } from './camera_session';
import { captureServiceProvider, type CaptureService } from './capture_service';
import { keptPhotoKey } from '../data/kept_photo_key';
import { PhotoDelivery } from './photo_delivery';
import { RemoteCapture } from './remote_capture';
import { RemoteCommands } from './remote_commands';
import { ViewerAdmission } from './viewer_admission';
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
import { pairingTokenKeeperProvider, type PairingTokenKeeper } from './pairing_token_keeper';

export {
  ApprovalRequest,
  HostPhase,
  initialCameraHostState,
  type CameraHostState,
} from './camera_host_state';
export { APPROVAL_TIMEOUT_MS, DROP_WARNINGS, HELLO_TIMEOUT_MS, STRANGER_DROPS } from './viewer_admission';
export { MAX_REFUSED_BACKOFF_MS, REFUSED_BACKOFF_MS } from './refusal_backoff';

const log = Logger.get('CameraHost');

/** The camera's port; the server takes a random one when it is taken. */
export const CAMERA_PORT = 38291;

/** What the camera host is built on; the registry entry takes each from the registry. */
export interface CameraHostServices {
  readonly camera: CameraDevice;
  /** Where viewers connect: this machine's listening server, or another's behind the same interface. */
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
  /** Keeps the pairing token beyond this controller (a phone's page across reloads). */
  readonly keepToken?: PairingTokenKeeper | null;
}

const secureRandom = (bytes: Uint8Array) => void crypto.getRandomValues(bytes);

/**
 * The camera phone's application logic while the camera screen is shown: opens the camera, runs the
 * server and the advertisement, publishes the pairing payload and the camera status. Admitting viewers
 * (`ViewerAdmission`), the session (`CameraSession`), its commands (`RemoteCommands`), captures
 * (`RemoteCapture`) and photos (`PhotoDelivery`) have homes of their own. Every step that resumes
 * after a wait first checks that it was not disposed.
 */
export class CameraHostController extends StateNotifier<CameraHostState> {
  private readonly services: CameraHostServices;
  private readonly random: (bytes: Uint8Array) => void;
  /** The pairing code's token; a viewer the camera person disconnects gets a new one made behind it. */
  private token: string;
  private readonly delivery: PhotoDelivery;
  private readonly session: CameraSession;
  private readonly admission: ViewerAdmission;
  private starting = false;
  private advertised = false;
  /** Stops watching the open camera for its loss. */
  private stopLossWatch: (() => void) | undefined;
  private connectionSub: Subscription | undefined;
  private rotationSub: Subscription | undefined;
  private previewLandscape = false;

  constructor(services: CameraHostServices) {
    super(initialCameraHostState);
    this.services = services;
    const random = services.random ?? secureRandom;
    this.random = random;
    const make = () => CameraHostController.newToken(random);
    this.token = services.keepToken ? services.keepToken(make) : make();
    this.delivery = new PhotoDelivery(random);
    const host = this.stateAccess();
    const publishStatus = () => this.publishStatus();
    const { camera, peers, identity, preferences } = services;
    this.session = new CameraSession({
      camera,
      peers,
      identity,
      delivery: this.delivery,
      host,
      publishStatus,
    });
    const session = this.session;
    const capture = new RemoteCapture({
      capture: services.capture,
      session,
      delivery: this.delivery,
      host,
      readLandscape: () => this.previewLandscape,
    });
    const isDisposed = () => this.disposed;
    const commands = new RemoteCommands({ camera, preferences, session, capture, isDisposed, publishStatus });
    this.admission = new ViewerAdmission({
      token: () => this.token,
      session,
      host,
      onMessage: (message) => commands.handle(message),
    });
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
        // Neither is asked again: the person changes them in the settings.
        permissionPermanentlyDenied:
          permission === PermissionResult.permanentlyDenied || permission === PermissionResult.zoomDenied,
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
    this.session.keptPhotoKey ??= await keptPhotoKey(preferences, this.services.random ?? secureRandom);
    server.downloadResolver = (uri) => this.delivery.resolve(uri);
    const port = await server.start(CAMERA_PORT);
    if (this.disposed) return;
    this.connectionSub ??= server.connections.listen((connection) => this.admission.accept(connection));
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
    await this.endViewerSession();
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
  /** Answers the waiting viewer; nothing unless one waits and has not been answered. */
  respondToApproval(allow: boolean): void {
    this.admission.respond(allow);
  }

  /**
   * The camera person's Disconnect: bye to the current viewer (admitted or waiting), its session ends,
   * and a new token makes new codes, so its old code is refused as expired and only consent lets it in.
   */
  async disconnectViewer(): Promise<void> {
    if (!this.session.link) return;
    await this.endViewerSession();
    if (this.disposed) return;
    const make = () => CameraHostController.newToken(this.random);
    this.token = this.services.keepToken ? this.services.keepToken(make, true) : make();
    await this.refreshAddresses();
  }

  /** Says bye to the current viewer (admitted or waiting) and ends its session. */
  private async endViewerSession(): Promise<void> {
    if (!this.session.link) return;
    this.session.sayBye();
    await this.session.end();
  }

  /** Run by the registry when the camera screen goes: bye to the viewer, then the session ends. */
  override async dispose(): Promise<void> {
    super.dispose();
    this.stopLossWatch?.();
    this.session.link?.answerApproval(false);
    this.connectionSub?.cancel();
    this.rotationSub?.cancel();
    this.connectionSub = undefined;
    this.rotationSub = undefined;
    this.session.sayBye();
    await this.session.end();
  }

  openSettings(): Promise<SettingsOutcome> {
    return this.services.permissions.openSettings();
  }

  // ---- Status ----

  /** Width / height of the local preview as shown; at or below 0 it is ignored. */
  reportPreviewAspectRatio(ratio: number): void {
    if (!(ratio > 0)) return;
    const landscape = ratio > 1;
    if (landscape === this.previewLandscape) return;
    this.previewLandscape = landscape;
    this.publishStatus();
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
    this.session.sendToViewer(new StateMessage({ status }));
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
      keepToken: ref.watch(pairingTokenKeeperProvider),
    }),
);
