/** The part of the QR code package's encoder this app uses. */
declare module 'qrcode/lib/core/qrcode' {
  interface QrCodeModules {
    readonly size: number;
    readonly data: Uint8Array;
  }
  interface QrCodeCore {
    create(
      text: string,
      options: { errorCorrectionLevel: 'L' | 'M' | 'Q' | 'H' },
    ): { readonly version: number; readonly modules: QrCodeModules };
  }
  const core: QrCodeCore;
  export default core;
}
