import type { PermissionGate, PlatformPermissionStatus, SettingsOutcome } from './permissions';

/** The parts of `navigator` the permission gate uses. */
export interface PermissionNavigator {
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  readonly permissions?: Pick<Permissions, 'query'>;
}

/**
 * Camera permission in a browser. The browser's own state decides first: granted needs no prompt, and a
 * blocked camera ("denied" in the Permissions API) is never asked for again, so it is permanently denied.
 * Otherwise asking means opening the camera once (the browser shows its prompt) and releasing it at once.
 * A page cannot open the browser's settings, so `openSettings` names the site whose camera permission
 * the screen explains how to change.
 */
export class WebPermissionGate implements PermissionGate {
  constructor(
    private readonly _navigator: PermissionNavigator,
    private readonly _origin: string,
  ) {}

  async requestCamera(): Promise<PlatformPermissionStatus> {
    const before = await this._cameraState();
    if (before === 'granted') return 'granted';
    if (before === 'denied') return 'permanentlyDenied';
    const media = this._navigator.mediaDevices;
    if (!media?.getUserMedia) return 'restricted';
    try {
      const stream = await media.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      return this._afterRefusal(error);
    }
  }

  async openSettings(): Promise<SettingsOutcome> {
    return { kind: 'explained', site: this._origin };
  }

  /** Maps a failed camera request: what the browser now says about the permission decides. */
  private async _afterRefusal(error: unknown): Promise<PlatformPermissionStatus> {
    const name = (error as { name?: unknown } | null)?.name;
    const after = await this._cameraState();
    if (after === 'granted') return 'granted'; // asked fine; the camera itself failed (busy, missing)
    if (after === 'denied') return 'permanentlyDenied';
    if (name === 'NotAllowedError') return 'denied'; // prompt dismissed or refused this time
    if (name === 'SecurityError') return 'restricted';
    return 'unknown';
  }

  /** The Permissions API's camera state, or null where the browser does not offer it. */
  private async _cameraState(): Promise<PermissionState | null> {
    try {
      const status = await this._navigator.permissions?.query({ name: 'camera' as PermissionName });
      return status?.state ?? null;
    } catch {
      return null;
    }
  }
}
