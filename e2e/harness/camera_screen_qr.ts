import { loadQrDetector } from '../../src/platform/qr_detector_web';
import { bootHarness } from './boot';

// Reads QR codes out of a picture taken from another page, with the scanner's own detector.
bootHarness(() => ({
  async decode(dataUrl: string) {
    const image = new Image();
    image.src = dataUrl;
    await image.decode();
    const detector = await loadQrDetector({ allowNative: false });
    const codes = await detector.detect(image);
    return codes.map((code) => code.text);
  },
}));
