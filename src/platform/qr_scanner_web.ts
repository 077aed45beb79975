import { loadQrDetector, type QrDetectorOptions } from './qr_detector_web';
import {
  QrScannerError,
  type QrDetector,
  type QrScanner,
  type QrScannerFactory,
  type QrScanOptions,
  type ScannedCode,
} from './qr_scanner';
import { videoPixels } from './video_pixels_web';

/** Least time between two detection runs, and so between two reports. */
export const qrDetectionIntervalMs = 250;
/** Detections failing this many times in a row end the scan with a failure. */
const failuresInARow = 3;

/** What the scanner needs of the page; the browser's by default. */
export interface WebQrScannerDeps {
  readonly mediaDevices: () => Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly loadDetector: () => Promise<QrDetector>;
  /** What the detector is given of the video's current picture. */
  readonly readFrame: (video: HTMLVideoElement) => Promise<ImageBitmapSource>;
  readonly now: () => number;
}

export class WebQrScannerFactory implements QrScannerFactory {
  constructor(private readonly detector: QrDetectorOptions = {}) {}

  create(): QrScanner {
    return new WebQrScanner({
      mediaDevices: () => navigator.mediaDevices,
      loadDetector: () => loadQrDetector(this.detector),
      readFrame: videoPixels,
      now: () => performance.now(),
    });
  }
}

/**
 * Just the members the scan itself touches; the detector is still given the whole element.
 */
type VideoLike = Pick<
  HTMLVideoElement,
  'srcObject' | 'muted' | 'playsInline' | 'play' | 'requestVideoFrameCallback' | 'cancelVideoFrameCallback'
>;

/**
 * The back camera (a preference: a camera without a facing is taken too) shown in the given video
 * element; each new frame may run the detector, at most once per `qrDetectionIntervalMs`.
 */
export class WebQrScanner implements QrScanner {
  private run: ScanRun | undefined;
  /**
   * Raised by each stop. A start remembers the value it began with and gives up once the two
   * differ.
   */
  private generation = 0;

  constructor(private readonly deps: WebQrScannerDeps) {}

  async start(options: QrScanOptions): Promise<void> {
    this.stop();
    const generation = this.generation;
    const current = () => generation === this.generation;
    const detector = await this.deps.loadDetector().catch((error: unknown) => {
      throw new QrScannerError('failed', 'no QR detector', { cause: error });
    });
    if (!current()) return;
    const stream = await this.openCamera();
    if (!current()) return stopTracks(stream);
    const video = options.video as VideoLike;
    const run = new ScanRun(video, stream, detector, options, this.deps, () => this.stop());
    this.run = run;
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
    this.generation++;
    this.run?.end();
    this.run = undefined;
  }

  private async openCamera(): Promise<MediaStream> {
    const media = this.deps.mediaDevices();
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
  private ended = false;
  private frameRequest: number | undefined;
  private busy = false;
  private nextDetection = -Infinity;
  private failures = 0;
  private readonly onTrackEnded = () => this.fail(new QrScannerError('failed', 'the camera stopped'));

  constructor(
    private readonly video: VideoLike,
    private readonly stream: MediaStream,
    private readonly detector: QrDetector,
    private readonly options: QrScanOptions,
    private readonly deps: Pick<WebQrScannerDeps, 'now' | 'readFrame'>,
    private readonly stopScanner: () => void,
  ) {
    for (const track of stream.getVideoTracks()) track.addEventListener('ended', this.onTrackEnded);
  }

  begin(): void {
    this.requestFrame();
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.frameRequest !== undefined) this.video.cancelVideoFrameCallback(this.frameRequest);
    stopTracks(this.stream);
    // The browser may keep the stream it handed out long after; nothing on it may hold this run.
    for (const track of this.stream.getVideoTracks()) track.removeEventListener('ended', this.onTrackEnded);
    if (this.video.srcObject === this.stream) this.video.srcObject = null;
  }

  private requestFrame(): void {
    if (!this.ended) this.frameRequest = this.video.requestVideoFrameCallback(() => this.onFrame());
  }

  private onFrame(): void {
    this.frameRequest = undefined;
    const now = this.deps.now();
    if (!this.busy && now >= this.nextDetection) {
      this.nextDetection = now + qrDetectionIntervalMs;
      void this.detect();
    }
    this.requestFrame();
  }

  private async detect(): Promise<void> {
    this.busy = true;
    let codes: ScannedCode[];
    try {
      const picture = await this.deps.readFrame(this.video as HTMLVideoElement);
      if (this.ended) return;
      codes = await this.detector.detect(picture);
      this.failures = 0;
    } catch (error) {
      if (++this.failures >= failuresInARow)
        this.fail(new QrScannerError('failed', 'QR detection keeps failing', { cause: error }));
      return;
    } finally {
      this.busy = false;
    }
    if (this.ended || codes.length === 0) return;
    // A slow detection must not bring the next report closer than the interval.
    this.nextDetection = Math.max(this.nextDetection, this.deps.now() + qrDetectionIntervalMs);
    this.options.onDetect(codes);
  }

  private fail(error: QrScannerError): void {
    if (this.ended) return;
    // Stops before reporting, so an error handler may start the scanner again without that new
    // scan being stopped here.
    this.stopScanner();
    this.options.onError?.(error);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** `getUserMedia` failures by the DOMException names browsers use for them. */
function userMediaError(error: unknown): QrScannerError {
  // Anything can be thrown, null included, so both fields are read with care; without a name or
  // message the text is "camera: error".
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
