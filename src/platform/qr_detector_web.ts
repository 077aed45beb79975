import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDetector, ScannedCode } from './qr_scanner';

/** The part of the Barcode Detection API used here; the browser's and the polyfill's are alike. */
interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: ['qr_code'] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

export interface QrDetectorOptions {
  /** Use the browser's own `BarcodeDetector` when it reads QR codes (default); false forces the polyfill. */
  readonly allowNative?: boolean;
}

/**
 * A QR-only detector: the browser's `BarcodeDetector` where it reads QR codes, else the zxing-based
 * polyfill, whose WebAssembly is an asset of this build served from the page's own origin (the package
 * would fetch it from a CDN otherwise). The polyfill is loaded once per page, on first need.
 */
export async function loadQrDetector(options: QrDetectorOptions = {}): Promise<QrDetector> {
  const native = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (options.allowNative !== false && native && (await readsQr(native)))
    return wrap(new native({ formats: ['qr_code'] }));
  const Polyfill = await loadPolyfill();
  return wrap(new Polyfill({ formats: ['qr_code'] }));
}

async function readsQr(detector: BarcodeDetectorClass): Promise<boolean> {
  try {
    return (await detector.getSupportedFormats()).includes('qr_code');
  } catch {
    return false;
  }
}

let polyfill: Promise<BarcodeDetectorClass> | undefined;

function loadPolyfill(): Promise<BarcodeDetectorClass> {
  if (polyfill) return polyfill;
  const loading = (async (): Promise<BarcodeDetectorClass> => {
    const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
    // Instantiate now, so that a module that cannot load fails here and not on every frame.
    await prepareZXingModule({
      overrides: {
        locateFile: (file: string, prefix: string) =>
          file.endsWith('.wasm') ? zxingReaderWasm : prefix + file,
      },
      fireImmediately: true,
    });
    return BarcodeDetector;
  })();
  // A failed load may be retried by a later scanner.
  loading.catch(() => {
    if (polyfill === loading) polyfill = undefined;
  });
  return (polyfill = loading);
}

function wrap(detector: BarcodeDetectorLike): QrDetector {
  return {
    async detect(source) {
      const found = await detector.detect(source);
      return found.map((code): ScannedCode => ({ text: code.rawValue === '' ? undefined : code.rawValue }));
    },
  };
}
