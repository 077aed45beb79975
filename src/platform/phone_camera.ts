/** The https addresses at which a phone's browser becomes the camera, served by this computer. */
export interface PhoneCameraLink {
  /** One per LAN address of the computer, best first, the secret after "#". */
  readonly urls: readonly string[];
  /** SHA-256 of the computer's certificate, as browsers show it ("AB:CD:…"). */
  readonly fingerprint: string;
}

/** A computer that can serve phones as cameras: opens its https listener on first use. */
export interface PhoneCameraLinks {
  open(): Promise<PhoneCameraLink>;
}
