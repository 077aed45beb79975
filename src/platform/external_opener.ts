/** Opens an address outside the app: in the system's browser or the application that handles it. */
export interface ExternalOpener {
  /** True when the system took the address; false when it could not open it (or refused it). */
  open(address: string): Promise<boolean>;
}

/** Only web addresses leave the app: http and https, well formed. */
export function isOpenableAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
