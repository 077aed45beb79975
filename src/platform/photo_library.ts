import type { HttpGetOptions } from './http_client';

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
  /**
   * Adds the image a GET of `uri` answers, streamed straight into the library as it arrives, under
   * `name` as `add` would; nothing is left behind when it fails. Fails with `PhotoLibraryError` for the
   * library's own failures (a full disk, at once), with any other error for the download's (a status
   * other than 200 reads "HTTP " and the status; a body that is no image).
   */
  addDownload(uri: string, name: string, options: HttpGetOptions): Promise<SavedDownload>;
}

/** Where a downloaded photo was stored, and how long it is. */
export interface SavedDownload {
  readonly file: string;
  readonly bytes: number;
}

/**
 * A library that keeps photos sealed under a key the camera hands over once it has admitted the viewer
 * (the phone page's: its storage is readable by any later server at the camera's address and port).
 */
export interface PhotoKeyHolder {
  /** The key of the camera that admitted the viewer, from its welcome; undefined when it gave none. */
  takeKey(key: string | undefined): void;
}
