/** One QR code seen in a frame; `text` is absent for a code without a text value. */
export interface ScannedCode {
  readonly text: string | undefined;
}

/**
 * Why a scanner cannot run: `noCamera` (none, or none that can be opened), `permissionDenied` (the user
 * or the browser refused the camera), `failed` (anything else: the camera broke off, no detector).
 */
export type QrScannerErrorKind = 'noCamera' | 'permissionDenied' | 'failed';

export class QrScannerError extends Error {
  constructor(
    readonly code: QrScannerErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'QrScannerError';
  }
}

export interface QrScanOptions {
  /** The element that shows the camera picture. */
  readonly video: HTMLVideoElement;
  /** A report of the codes in one frame, never empty; at most one per 250 ms. */
  readonly onDetect: (codes: readonly ScannedCode[]) => void;
  /** The scanner stopped by itself after it had started (for example the camera was unplugged). */
  readonly onError?: (error: QrScannerError) => void;
}

/** The back camera, scanning for QR codes only. */
export interface QrScanner {
  /**
   * Opens the camera into `video` and starts reporting; fails with `QrScannerError`. A `stop` before it
   * settles closes the camera again, and it then resolves with nothing running.
   */
  start(options: QrScanOptions): Promise<void>;
  /** Closes the camera and ends the reports. Safe at any time, and more than once. */
  stop(): void;
}

/** Makes scanners; each owns its own camera while it runs. */
export interface QrScannerFactory {
  create(): QrScanner;
}

/** Finds QR codes in a still picture. */
export interface QrDetector {
  detect(source: ImageBitmapSource): Promise<ScannedCode[]>;
}
