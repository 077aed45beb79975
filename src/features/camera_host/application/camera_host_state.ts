import type { SessionPhoto } from '../../../core/gallery/session_photo';
import type { AppErrorCode } from '../../../core/errors/app_exception';
import type { Rotation } from '../../../core/sensors/orientation_sensor';
import type { PairingPayload } from '../../../shared/protocol/pairing_payload';
import type { StateAccess } from '../../../shared/di/state_notifier';
import { type CameraStatus, initialCameraStatus } from '../../../shared/remote/camera_status';

/** Where the camera host is in its life. */
export enum HostPhase {
  starting = 'starting',
  ready = 'ready',
  connected = 'connected',
  failed = 'failed',
}

/** A viewer without token waiting for the camera user's decision. */
export class ApprovalRequest {
  constructor(readonly viewerName: string) {}
}

/** The camera host as the camera screen shows it; change it by spreading a copy. */
export type CameraHostState = Readonly<{
  phase: HostPhase;
  /** What the QR code shows; absent while no local address is known. */
  pairing?: PairingPayload;
  /** The admitted viewer's name, from its hello. */
  viewerName?: string;
  approval?: ApprovalRequest;
  /** The last camera status published. */
  status: CameraStatus;
  /** How the camera phone is physically turned. */
  physicalRotation: Rotation;
  /** Seconds left of a timed capture; 0 at the shutter. */
  countdown?: number;
  /** Captures completed since the controller was made. */
  shotCount: number;
  /** Those photos, oldest first. */
  photos: readonly SessionPhoto[];
  /** Why the start failed, or `noLocalNetwork` while no local address is known. */
  error?: AppErrorCode;
  /** The camera permission was refused for good: the screen offers the settings. */
  permissionPermanentlyDenied: boolean;
  /** Failed because the open camera went away (unplugged, taken by another app), not at the start. */
  cameraLost?: boolean;
}>;

export const initialCameraHostState: CameraHostState = Object.freeze({
  phase: HostPhase.starting,
  status: initialCameraStatus,
  physicalRotation: 0,
  shotCount: 0,
  photos: [],
  permissionPermanentlyDenied: false,
});

/** The camera host's state as the parts of its controller reach it. */
export type HostStateAccess = StateAccess<CameraHostState>;
