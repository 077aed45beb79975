import type { AppErrorCode } from '../../core/errors/app_exception';

export interface CapturedPhotoFields {
  /** The photo as delivered by default. */
  readonly bytes: Uint8Array;
  /** "image/jpeg" or "image/heic". */
  readonly mime: string;
  readonly width: number;
  readonly height: number;
  /** A smaller JPEG preview; may be the same bytes as `bytes`. */
  readonly previewBytes: Uint8Array;
  readonly previewWidth: number;
  readonly previewHeight: number;
  /** A JPEG copy when `bytes` is HEIC. */
  readonly jpegBytes?: Uint8Array;
  /** Size of the full-resolution photo the platform saved into the photo library itself; only then. */
  readonly fullWidth?: number;
  readonly fullHeight?: number;
  /** Why that library save failed: `galleryPermissionDenied` or `saveFailed`. */
  readonly libraryError?: AppErrorCode;
}

/** One taken photo with its preview. Immutable. */
export class CapturedPhoto implements CapturedPhotoFields {
  readonly bytes: Uint8Array;
  readonly mime: string;
  readonly width: number;
  readonly height: number;
  readonly previewBytes: Uint8Array;
  readonly previewWidth: number;
  readonly previewHeight: number;
  readonly jpegBytes?: Uint8Array;
  readonly fullWidth?: number;
  readonly fullHeight?: number;
  readonly libraryError?: AppErrorCode;

  constructor(fields: CapturedPhotoFields) {
    this.bytes = fields.bytes;
    this.mime = fields.mime;
    this.width = fields.width;
    this.height = fields.height;
    this.previewBytes = fields.previewBytes;
    this.previewWidth = fields.previewWidth;
    this.previewHeight = fields.previewHeight;
    this.jpegBytes = fields.jpegBytes;
    this.fullWidth = fields.fullWidth;
    this.fullHeight = fields.fullHeight;
    this.libraryError = fields.libraryError;
    Object.freeze(this);
  }

  /** The photo as JPEG: `bytes` when they are JPEG, else the JPEG copy (which may be absent). */
  get jpegOriginal(): Uint8Array | undefined {
    return this.mime === 'image/jpeg' ? this.bytes : this.jpegBytes;
  }
}
