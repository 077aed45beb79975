import {
  QrScannerError,
  type QrScanner,
  type QrScannerFactory,
  type QrScanOptions,
  type ScannedCode,
} from '../src/platform/qr_scanner';

/** A scanner the test drives: it reports what the test shows it and fails when told. */
export class FakeQrScanner implements QrScanner {
  options: QrScanOptions | undefined;
  running = false;
  starts = 0;
  stops = 0;

  constructor(private readonly startError: QrScannerError | undefined) {}

  async start(options: QrScanOptions): Promise<void> {
    this.starts++;
    await Promise.resolve();
    if (this.startError) throw this.startError;
    this.options = options;
    this.running = true;
  }

  stop(): void {
    this.stops++;
    this.running = false;
  }

  /** One report: each argument a code's text (undefined for a code without one). */
  show(...texts: (string | undefined)[]): void {
    if (!this.running) throw new Error('the scanner is not running');
    this.options!.onDetect(texts.map((text): ScannedCode => ({ text })));
  }

  /** The scanner stops by itself, as when the camera is unplugged. */
  breakOff(): void {
    this.running = false;
    this.options!.onError?.(new QrScannerError('failed', 'the camera stopped'));
  }
}

export class FakeQrScannerFactory implements QrScannerFactory {
  readonly scanners: FakeQrScanner[] = [];
  /** Makes every later `start` fail with this. */
  startError: QrScannerError | undefined;

  create(): FakeQrScanner {
    const scanner = new FakeQrScanner(this.startError);
    this.scanners.push(scanner);
    return scanner;
  }

  /** The scanner the screen made last. */
  get current(): FakeQrScanner {
    const scanner = this.scanners.at(-1);
    if (!scanner) throw new Error('no scanner was made');
    return scanner;
  }
}
