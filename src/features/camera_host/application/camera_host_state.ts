import type { AppErrorCode } from '../../../core/errors/app_exception';
import type { Rotation } from '../../../core/sensors/orientation_sensor';
import type { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { CameraStatus } from '../../../shared/remote/camera_status';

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

/** A change of a clearable field: a function giving its new value (undefined clears it). */
type Clearable<T> = () => T | undefined;

export interface CameraHostStateChanges {
  readonly phase?: HostPhase;
  readonly pairing?: Clearable<PairingPayload>;
  readonly viewerName?: Clearable<string>;
  readonly approval?: Clearable<ApprovalRequest>;
  readonly status?: CameraStatus;
  readonly physicalRotation?: Rotation;
  readonly countdown?: Clearable<number>;
  readonly shotCount?: number;
  readonly error?: Clearable<AppErrorCode>;
  readonly permissionPermanentlyDenied?: boolean;
}

/** The camera host as the camera screen shows it. Immutable; change it with `copyWith`. */
export class CameraHostState {
  readonly phase: HostPhase;
  /** What the QR code shows; absent while no local address is known. */
  readonly pairing?: PairingPayload;
  /** The admitted viewer's name, from its hello. */
  readonly viewerName?: string;
  readonly approval?: ApprovalRequest;
  /** The last camera status published. */
  readonly status: CameraStatus;
  /** How the camera phone is physically turned. */
  readonly physicalRotation: Rotation;
  /** Seconds left of a timed capture; 0 at the shutter. */
  readonly countdown?: number;
  /** Captures completed since the controller was made. */
  readonly shotCount: number;
  /** Why the start failed, or `noLocalNetwork` while no local address is known. */
  readonly error?: AppErrorCode;
  /** The camera permission was refused for good: the screen offers the settings. */
  readonly permissionPermanentlyDenied: boolean;

  constructor(fields: Partial<CameraHostStateFields> = {}) {
    this.phase = fields.phase ?? HostPhase.starting;
    this.pairing = fields.pairing;
    this.viewerName = fields.viewerName;
    this.approval = fields.approval;
    this.status = fields.status ?? CameraStatus.initial;
    this.physicalRotation = fields.physicalRotation ?? 0;
    this.countdown = fields.countdown;
    this.shotCount = fields.shotCount ?? 0;
    this.error = fields.error;
    this.permissionPermanentlyDenied = fields.permissionPermanentlyDenied ?? false;
    Object.freeze(this);
  }

  copyWith(changes: CameraHostStateChanges): CameraHostState {
    const pick = <T>(change: Clearable<T> | undefined, current: T | undefined) =>
      change === undefined ? current : change();
    return new CameraHostState({
      phase: changes.phase ?? this.phase,
      pairing: pick(changes.pairing, this.pairing),
      viewerName: pick(changes.viewerName, this.viewerName),
      approval: pick(changes.approval, this.approval),
      status: changes.status ?? this.status,
      physicalRotation: changes.physicalRotation ?? this.physicalRotation,
      countdown: pick(changes.countdown, this.countdown),
      shotCount: changes.shotCount ?? this.shotCount,
      error: pick(changes.error, this.error),
      permissionPermanentlyDenied: changes.permissionPermanentlyDenied ?? this.permissionPermanentlyDenied,
    });
  }
}

/** The state's fields, as its constructor takes them. */
export type CameraHostStateFields = Omit<CameraHostState, 'copyWith'>;
