import type { PermissionGate, PlatformPermissionStatus, SettingsOutcome } from '../../platform/permissions';

export enum PermissionResult {
  granted = 'granted',
  denied = 'denied',
  permanentlyDenied = 'permanentlyDenied',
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
    default:
      return PermissionResult.denied;
  }
}

export class DevicePermissionService implements PermissionService {
  constructor(private readonly _gate: PermissionGate) {}

  async requestCamera(): Promise<PermissionResult> {
    return permissionResultOf(await this._gate.requestCamera());
  }

  openSettings(): Promise<SettingsOutcome> {
    return this._gate.openSettings();
  }
}
