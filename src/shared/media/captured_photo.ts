import type { AppErrorCode } from '../../core/errors/app_exception';

/** One taken photo with its preview. */
export type CapturedPhoto = Readonly<{
  /** The photo as delivered by default. */
  bytes: Uint8Array;
  /** "image/jpeg" or "image/heic". */
  mime: string;
  width: number;
  height: number;
  /** A smaller JPEG preview; may be the same bytes as `bytes`. */
  previewBytes: Uint8Array;
  previewWidth: number;
  previewHeight: number;
  /** A JPEG copy when `bytes` is HEIC. */
  jpegBytes?: Uint8Array;
  /** Size of the full-resolution photo the platform saved into the photo library itself; only then. */
  fullWidth?: number;
  fullHeight?: number;
  /** Why that library save failed: `galleryPermissionDenied` or `saveFailed`. */
  libraryError?: AppErrorCode;
}>;

/** A photo from its fields, frozen. */
export function capturedPhoto(fields: CapturedPhoto): CapturedPhoto {
  return Object.freeze({ ...fields });
}

/** The photo as JPEG: `bytes` when they are JPEG, else the JPEG copy (which may be absent). */
export function jpegOriginal(photo: CapturedPhoto): Uint8Array | undefined {
  return photo.mime === 'image/jpeg' ? photo.bytes : photo.jpegBytes;
}
