/**
 * What a platform answers to a permission request. Phones know all of these; a browser answers
 * granted, denied (asked and refused; it may ask again), permanentlyDenied (blocked: it will not ask
 * again), restricted (blocked by policy, or no camera access at all in this context), noCamera (there
 * is no camera to grant, or none that can be opened: nobody refused anything) or unknown.
 */
export type PlatformPermissionStatus =
  | 'granted'
  | 'limited'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'noCamera'
  /** The camera is allowed but its pan-tilt-zoom part is blocked, which the camera opens with. */
  | 'zoomDenied'
  | 'unknown';

/**
 * What opening the settings did: opened a settings page, or nothing could be opened and the screen
 * explains where `site`'s camera permission is changed (the catalogues' `cameraPermissionSiteSettings`).
 */
export type SettingsOutcome =
  { readonly kind: 'opened' } | { readonly kind: 'explained'; readonly site: string };

/** The platform's runtime permissions. */
export interface PermissionGate {
  /** Requests camera access, asking the user when the platform needs to. */
  requestCamera(): Promise<PlatformPermissionStatus>;
  /** Opens where this app's permissions are changed, or says where that is. */
  openSettings(): Promise<SettingsOutcome>;
}
