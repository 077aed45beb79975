import { textOf } from '../utils/text_of';

/** Failures the user may be told about; they travel and print by member name. */
export enum AppErrorCode {
  cameraPermissionDenied = 'cameraPermissionDenied',
  /** The camera's pan-tilt-zoom permission is blocked (the camera itself allowed). */
  cameraZoomPermissionDenied = 'cameraZoomPermissionDenied',
  cameraUnavailable = 'cameraUnavailable',
  captureFailed = 'captureFailed',
  connectFailed = 'connectFailed',
  galleryPermissionDenied = 'galleryPermissionDenied',
  noLocalNetwork = 'noLocalNetwork',
  saveFailed = 'saveFailed',
  unknown = 'unknown',
}

/** Text form of a code: "AppErrorCode." + member name. */
export function appErrorCodeText(code: AppErrorCode): string {
  return `AppErrorCode.${code}`;
}

export class AppException extends Error {
  constructor(
    readonly code: AppErrorCode,
    override readonly cause?: unknown,
  ) {
    super(describe(code, cause));
    this.name = 'AppException';
  }

  override toString(): string {
    return describe(this.code, this.cause);
  }
}

/** A cause of null or undefined is no cause. */
function describe(code: AppErrorCode, cause: unknown): string {
  return cause === undefined || cause === null
    ? `AppException(${code})`
    : `AppException(${code}: ${textOf(cause)})`;
}
