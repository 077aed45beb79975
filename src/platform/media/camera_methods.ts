/** Asks for the photo pipeline of a live track: depth effect and full resolution as wanted. */
export interface PreparePhotoRequest {
  readonly trackId: string;
  readonly depth: boolean;
  readonly fullRes: boolean;
}

/** The photo pipeline as prepared: the photo size and what it offers. */
export interface PreparedPhoto {
  readonly width: number;
  readonly height: number;
  readonly depthSupported: boolean;
  readonly depth: boolean;
  readonly fullRes: boolean;
}

/** Takes a photo of the track, turned by `rotation`, into the given temporary files. */
export interface TakePhotoRequest {
  readonly trackId: string;
  readonly rotation: number;
  /** Index of the beauty level, 0 for off. */
  readonly beauty: number;
  readonly heicPath: string;
  readonly jpegPath: string;
  readonly previewPath: string;
  readonly needJpeg: boolean;
}

/**
 * The photo taken. In library mode the platform kept the full photo itself and wrote only the preview;
 * `libraryError` then says why saving it failed ("denied" or another text).
 */
export interface TakenPhoto {
  readonly library?: boolean;
  readonly libraryError?: string | null;
  readonly heic?: boolean;
  /** A JPEG copy of a HEIC photo was written too. */
  readonly jpeg?: boolean;
  readonly width: number;
  readonly height: number;
  readonly previewWidth: number;
  readonly previewHeight: number;
  /**
   * The JPEG photo and its preview themselves, from a platform that holds them where the app runs (a
   * browser page): it then writes no files and none are read.
   */
  readonly bytes?: { readonly photo: Uint8Array; readonly preview: Uint8Array };
}

export interface BeautyRequest {
  readonly trackId: string;
  /** Index of the beauty level, 0 for off. */
  readonly level: number;
}

/**
 * The camera's native still-photo methods ("pairlensPreparePhoto", "pairlensTakePhoto",
 * "pairlensSetBeauty"). Each may be missing on a platform: it then fails with a `CameraMethodError`
 * of code "notImplemented".
 */
export interface CameraMethods {
  preparePhoto(request: PreparePhotoRequest): Promise<PreparedPhoto>;
  takePhoto(request: TakePhotoRequest): Promise<TakenPhoto>;
  setBeauty(request: BeautyRequest): Promise<void>;
}

/** Why a camera method failed: the platform has no such method, or it ran and failed. */
export type CameraMethodErrorCode = 'notImplemented' | 'failed';

export class CameraMethodError extends Error {
  constructor(
    readonly method: string,
    readonly code: CameraMethodErrorCode,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CameraMethodError';
  }

  static notImplemented(method: string): CameraMethodError {
    return new CameraMethodError(method, 'notImplemented', 'not implemented');
  }
}
