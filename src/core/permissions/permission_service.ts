import type { PermissionGate, PlatformPermissionStatus, SettingsOutcome } from '../../platform/permissions';
import { AppErrorCode } from '../errors/app_exception';

/** `cameraUnavailable`: there is no camera to grant (none present, or none that opens); nobody refused. */
export enum PermissionResult {
  granted = 'granted',
  denied = 'denied',
  permanentlyDenied = 'permanentlyDenied',
  cameraUnavailable = 'cameraUnavailable',
  /** The camera is allowed, its pan-tilt-zoom part blocked. */
  zoomDenied = 'zoomDenied',
}

/** The error a camera start ends with for a result: none when granted; a missing camera is no refusal. */
export function cameraErrorOf(result: PermissionResult): AppErrorCode | undefined {
  switch (result) {
    case PermissionResult.granted:
      return undefined;
    case PermissionResult.cameraUnavailable:
      return AppErrorCode.cameraUnavailable;
    case PermissionResult.zoomDenied:
      return AppErrorCode.cameraZoomPermissionDenied;
    default:
      return AppErrorCode.cameraPermissionDenied;
  }
}

export interface PermissionService {
  /** Requests the camera permission, asking the user if needed. */
  requestCamera(): Promise<PermissionResult>;
  /**
   * Opens the settings where this app's permissions are changed. Where the platform has no such page
   * (a browser), the outcome names the site whose permission the screen explains how to change.
   */
  openSettings(): Promise<SettingsOutcome>;
}

/** The platform's answer as the app sees it; anything unexpected counts as denied. */
export function permissionResultOf(status: PlatformPermissionStatus | null | undefined): PermissionResult {
  switch (status) {
    case 'granted':
    case 'limited':
      return PermissionResult.granted;
    case 'permanentlyDenied':
    case 'restricted':
      return PermissionResult.permanentlyDenied;
    case 'noCamera':
      return PermissionResult.cameraUnavailable;
    case 'zoomDenied':
      return PermissionResult.zoomDenied;
    default:
      return PermissionResult.denied;
  }
}

export class DevicePermissionService implements PermissionService {
  constructor(private readonly gate: PermissionGate) {}

  async requestCamera(): Promise<PermissionResult> {
    return permissionResultOf(await this.gate.requestCamera());
  }

  openSettings(): Promise<SettingsOutcome> {
    return this.gate.openSettings();
  }
}
