import { loadQrDetector, type QrDetectorOptions } from './qr_detector_web';
import {
  QrScannerError,
  type QrDetector,
  type QrScanner,
  type QrScannerFactory,
  type QrScanOptions,
  type ScannedCode,
} from './qr_scanner';

/** Least time between two detection runs, and so between two reports. */
export const qrDetectionIntervalMs = 250;
/** Detections failing this many times in a row end the scan with a failure. */
const failuresInARow = 3;

/** What the scanner needs of the page; the browser's by default. */
export interface WebQrScannerDeps {
  readonly mediaDevices: () => Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly loadDetector: () => Promise<QrDetector>;
  readonly now: () => number;
}

export class WebQrScannerFactory implements QrScannerFactory {
  constructor(private readonly _detector: QrDetectorOptions = {}) {}

  create(): QrScanner {
    return new WebQrScanner({
      mediaDevices: () => navigator.mediaDevices,
      loadDetector: () => loadQrDetector(this._detector),
      now: () => performance.now(),
    });
  }
}

type VideoLike = Pick<
  HTMLVideoElement,
  'srcObject' | 'muted' | 'playsInline' | 'play' | 'requestVideoFrameCallback' | 'cancelVideoFrameCallback'
>;

/**
 * The back camera (a preference: a camera without a facing is taken too) shown in the given video
 * element; each new frame may run the detector, at most once per `qrDetectionIntervalMs`.
 */
export class WebQrScanner implements QrScanner {
  private _run: ScanRun | undefined;
  private _generation = 0;

  constructor(private readonly _deps: WebQrScannerDeps) {}

  async start(options: QrScanOptions): Promise<void> {
    this.stop();
    const generation = this._generation;
    const current = () => generation === this._generation;
    const detector = await this._deps.loadDetector().catch((error: unknown) => {
      throw new QrScannerError('failed', 'no QR detector', { cause: error });
    });
    if (!current()) return;
    const stream = await this._openCamera();
    if (!current()) return stopTracks(stream);
    const video = options.video as VideoLike;
    const run = new ScanRun(video, stream, detector, options, this._deps.now, () => this.stop());
    this._run = run;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      if (!current()) return;
      this.stop();
      throw new QrScannerError('failed', 'the camera picture does not play', { cause: error });
    }
    if (current()) run.begin();
  }

  stop(): void {
    this._generation++;
    this._run?.end();
    this._run = undefined;
  }

  private async _openCamera(): Promise<MediaStream> {
    const media = this._deps.mediaDevices();
    if (!media?.getUserMedia) throw new QrScannerError('noCamera', 'this page has no camera access');
    try {
      return await media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    } catch (error) {
      throw userMediaError(error);
    }
  }
}

/** One started scan: the stream in its video element and the frame loop over it. */
class ScanRun {
  private _ended = false;
  private _frameRequest: number | undefined;
  private _busy = false;
  private _nextDetection = -Infinity;
  private _failures = 0;

  constructor(
    private readonly _video: VideoLike,
    private readonly _stream: MediaStream,
    private readonly _detector: QrDetector,
    private readonly _options: QrScanOptions,
    private readonly _now: () => number,
    private readonly _stopScanner: () => void,
  ) {
    for (const track of _stream.getVideoTracks())
      track.addEventListener('ended', () => this._fail(new QrScannerError('failed', 'the camera stopped')));
  }

  begin(): void {
    this._requestFrame();
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    if (this._frameRequest !== undefined) this._video.cancelVideoFrameCallback(this._frameRequest);
    stopTracks(this._stream);
    if (this._video.srcObject === this._stream) this._video.srcObject = null;
  }

  private _requestFrame(): void {
    if (!this._ended) this._frameRequest = this._video.requestVideoFrameCallback(() => this._onFrame());
  }

  private _onFrame(): void {
    this._frameRequest = undefined;
    const now = this._now();
    if (!this._busy && now >= this._nextDetection) {
      this._nextDetection = now + qrDetectionIntervalMs;
      void this._detect();
    }
    this._requestFrame();
  }

  private async _detect(): Promise<void> {
    this._busy = true;
    let codes: ScannedCode[];
    try {
      codes = await this._detector.detect(this._video as HTMLVideoElement);
      this._failures = 0;
    } catch (error) {
      if (++this._failures >= failuresInARow)
        this._fail(new QrScannerError('failed', 'QR detection keeps failing', { cause: error }));
      return;
    } finally {
      this._busy = false;
    }
    if (this._ended || codes.length === 0) return;
    // A slow detection must not bring the next report closer than the interval.
    this._nextDetection = Math.max(this._nextDetection, this._now() + qrDetectionIntervalMs);
    this._options.onDetect(codes);
  }

  private _fail(error: QrScannerError): void {
    if (this._ended) return;
    this._stopScanner();
    this._options.onError?.(error);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** `getUserMedia` failures by the DOMException names browsers use for them. */
function userMediaError(error: unknown): QrScannerError {
  const name = (error as { name?: unknown } | null)?.name;
  const message = (error as { message?: unknown } | null)?.message;
  const text = `camera: ${String(name ?? 'error')}${typeof message === 'string' && message ? `: ${message}` : ''}`;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new QrScannerError('permissionDenied', text, { cause: error });
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new QrScannerError('noCamera', text, { cause: error });
    default:
      return new QrScannerError('failed', text, { cause: error });
  }
}
