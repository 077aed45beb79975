import type { PermissionGate, PlatformPermissionStatus, SettingsOutcome } from './permissions';

/** Failures of opening the camera that say the camera is missing or cannot run, not that it was refused. */
const CAMERA_FAULTS = new Set(['NotFoundError', 'OverconstrainedError', 'NotReadableError']);

/** The video the camera opens with asks for pan-tilt-zoom as well (a browser reports zoom only then). */
const CAMERA_ASK: MediaTrackConstraints & { zoom?: boolean } = { zoom: true };

/** The parts of `navigator` the permission gate uses. */
export interface PermissionNavigator {
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'> &
    Partial<Pick<MediaDevices, 'enumerateDevices'>>;
  readonly permissions?: Pick<Permissions, 'query'>;
}

/**
 * Camera permission in a browser. The browser's own state decides first: granted needs no prompt, and a
 * blocked camera ("denied" in the Permissions API) is never asked for again, so it is permanently denied.
 * Otherwise asking means opening the camera once (the browser shows its prompt) and releasing it at once.
 * It asks for what the camera will open with, pan-tilt-zoom included, so that one prompt covers both
 * (asked for plain video, a browser prompts a second time when the camera then asks to zoom).
 * A machine without a camera (none listed, or none found or readable when opened) is `noCamera`, not a
 * refusal: there is nothing the user could grant.
 * A page cannot open the browser's settings, so `openSettings` names the site whose camera permission
 * the screen explains how to change.
 */
export class WebPermissionGate implements PermissionGate {
  constructor(
    private readonly navigator: PermissionNavigator,
    private readonly origin: string,
  ) {}

  async requestCamera(): Promise<PlatformPermissionStatus> {
    const before = await this.cameraState();
    if (before === 'denied') return 'permanentlyDenied';
    const media = this.navigator.mediaDevices;
    if (!media?.getUserMedia) return 'restricted';
    if (!(await hasCamera(media))) return 'noCamera';
    if (before === 'granted') return this.withZoom();
    try {
      const stream = await media.getUserMedia({ video: CAMERA_ASK, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const status = await this.afterRefusal(error);
      return status === 'granted' ? this.withZoom() : status;
    }
  }

  /** The camera is granted: a blocked pan-tilt-zoom part would still keep it from opening. */
  private async withZoom(): Promise<PlatformPermissionStatus> {
    return (await this.stateOf('camera-pan-tilt-zoom')) === 'denied' ? 'zoomDenied' : 'granted';
  }

  async openSettings(): Promise<SettingsOutcome> {
    return { kind: 'explained', site: this.origin };
  }

  /** Maps a failed camera request: what the browser now says about the permission decides. */
  private async afterRefusal(error: unknown): Promise<PlatformPermissionStatus> {
    const name = (error as { name?: unknown } | null)?.name;
    const after = await this.cameraState();
    if (after === 'denied') return 'permanentlyDenied';
    if (typeof name === 'string' && CAMERA_FAULTS.has(name)) return 'noCamera';
    if (after === 'granted') return 'granted'; // asked fine; the camera itself failed
    if (name === 'NotAllowedError') return 'denied'; // prompt dismissed or refused this time
    if (name === 'SecurityError') return 'restricted';
    return 'unknown';
  }

  /** The Permissions API's camera state, or null where the browser does not offer it. */
  private cameraState(): Promise<PermissionState | null> {
    return this.stateOf('camera');
  }

  private async stateOf(name: string): Promise<PermissionState | null> {
    try {
      const status = await this.navigator.permissions?.query({ name: name as PermissionName });
      return status?.state ?? null;
    } catch {
      return null;
    }
  }
}

/** Whether the browser lists a camera; a browser that cannot list devices is taken to have one. */
async function hasCamera(media: Partial<Pick<MediaDevices, 'enumerateDevices'>>): Promise<boolean> {
  try {
    const devices = await media.enumerateDevices?.();
    return devices === undefined || devices.some((d) => d.kind === 'videoinput');
  } catch {
    return true;
  }
}
