/** Why the photo library refused a photo: no access to it, or anything else. */
export type PhotoLibraryErrorKind = 'accessDenied' | 'failed';

/** A failure the photo library itself reports. Its `code` is the kind, so it survives the bridge. */
export class PhotoLibraryError extends Error {
  constructor(
    readonly code: PhotoLibraryErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'PhotoLibraryError';
  }
}

/** The device's photo library. */
export interface PhotoLibrary {
  /** Whether photos may be added to the library now. */
  canAdd(): Promise<boolean>;
  /** Asks for the access to add photos; answers whether it is given. */
  requestAddAccess(): Promise<boolean>;
  /**
   * Adds an encoded image under `name` (no extension: the library picks it from the bytes), never
   * replacing a photo already there. Answers the file name it was stored under. Fails with
   * `PhotoLibraryError`.
   */
  add(bytes: Uint8Array, name: string): Promise<string>;
}
