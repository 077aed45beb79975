import { loadQrDetector } from '../../src/platform/qr_detector_web';
import { WebQrScannerFactory } from '../../src/platform/qr_scanner_web';
import { renderQr } from '../../src/shared/qr/qr_code';
import { bootHarness } from './boot';

/** Whether this browser has its own `BarcodeDetector` that reads QR codes. */
async function nativeQr(): Promise<boolean> {
  const native = (window as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } })
    .BarcodeDetector;
  return native ? (await native.getSupportedFormats()).includes('qr_code') : false;
}

// The QR renderer and detector on a canvas, and the scanner on the (fake) camera.
bootHarness(() => ({
  nativeQr,
  /** Renders `text` as the pairing card does and reads the canvas back. */
  async readRendered(text: string, allowNative: boolean) {
    const canvas = document.createElement('canvas');
    renderQr(text, canvas);
    document.body.append(canvas);
    const detector = await loadQrDetector({ allowNative });
    const codes = await detector.detect(canvas);
    return { side: canvas.width, texts: codes.map((code) => code.text) };
  },
  /** Scans for `ms` with the polyfill; resolves with the number of reports. */
  async scanFor(ms: number) {
    const video = document.getElementById('scanner') as HTMLVideoElement;
    const scanner = new WebQrScannerFactory({ allowNative: false }).create();
    let reports = 0;
    try {
      await scanner.start({ video, onDetect: () => reports++ });
      await new Promise((resolve) => setTimeout(resolve, ms));
      return reports;
    } finally {
      scanner.stop();
    }
  },
  /** Scans until the first report, or fails with the scanner's error code. */
  async scanFirst(allowNative: boolean) {
    const video = document.getElementById('scanner') as HTMLVideoElement;
    const scanner = new WebQrScannerFactory({ allowNative }).create();
    try {
      const first = new Promise<string[]>((resolve, reject) =>
        scanner
          .start({
            video,
            onDetect: (codes) => resolve(codes.map((code) => code.text ?? '')),
            onError: (error) => reject(new Error(error.code)),
          })
          .catch((error: { code?: string }) => reject(new Error(error.code ?? String(error)))),
      );
      const texts = await first;
      return { texts, width: video.videoWidth, height: video.videoHeight };
    } finally {
      scanner.stop();
    }
  },
}));
