// The encoder alone: the package's entry also holds file and stream renderers written for Node.
import QRCode from 'qrcode/lib/core/qrcode';

/** Side of the pairing QR code in logical pixels, quiet margin included. */
export const qrSidePx = 200;
/** White margin around the modules, in logical pixels. */
export const qrMarginPx = 10;

/** The modules of a QR code: `size` × `size`, row-major, true for dark. */
export interface QrMatrix {
  readonly size: number;
  readonly version: number;
  isDark(row: number, col: number): boolean;
}

/** The smallest QR code at error correction level L that holds `text`. */
export function qrMatrix(text: string): QrMatrix {
  const code = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const { size, data } = code.modules;
  return { size, version: code.version, isDark: (row, col) => data[row * size + col] === 1 };
}

/**
 * Pixel edges of the module grid: `edges[i]` is where module `i` starts, `edges[size]` where the last
 * ends. Rounded to whole pixels so that neighbouring modules meet without seams or overlap.
 */
export function moduleEdges(size: number, sidePx: number, marginPx: number): number[] {
  const cell = (sidePx - 2 * marginPx) / size;
  return Array.from({ length: size + 1 }, (_, i) => Math.round(marginPx + i * cell));
}

/**
 * Draws `text` as a QR code filling `canvas`: white background, black square modules, a white margin
 * of `qrMarginPx` on a `qrSidePx` side. `pixelRatio` scales both for a sharp code on dense screens.
 */
export function renderQr(text: string, canvas: HTMLCanvasElement, pixelRatio = 1): void {
  const matrix = qrMatrix(text);
  const side = Math.round(qrSidePx * pixelRatio);
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context for the QR code');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, side, side);
  context.fillStyle = '#000000';
  const edges = moduleEdges(matrix.size, side, Math.round(qrMarginPx * pixelRatio));
  for (let row = 0; row < matrix.size; row++)
    for (let col = 0; col < matrix.size; col++)
      if (matrix.isDark(row, col))
        context.fillRect(edges[col], edges[row], edges[col + 1] - edges[col], edges[row + 1] - edges[row]);
}
