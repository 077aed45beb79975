import { writeFileSync } from 'node:fs';
import { qrMatrix } from '../src/shared/qr/qr_code';

/** A grey picture, one luma byte per pixel, row-major. */
export interface GreyPicture {
  readonly width: number;
  readonly height: number;
  readonly luma: Uint8Array;
}

// Video black and white in the limited range the capture pipeline expects of 4:2:0 frames.
const black = 16;
const white = 235;
const noChroma = 128;

/**
 * Writes `picture` as a YUV4MPEG2 file of `frames` identical 4:2:0 frames at 30 fps, the format
 * Chromium's `--use-file-for-fake-video-capture` plays in a loop. Width and height must be even.
 */
export function writeY4m(file: string, picture: GreyPicture, frames = 3): void {
  const { width, height, luma } = picture;
  if (width % 2 || height % 2) throw new Error('4:2:0 frames need an even width and height');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, noChroma);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/**
 * A QR code of `text` drawn large and centred on white: whole-pixel modules, four modules of quiet
 * zone, filling about four fifths of the shorter side.
 */
export function qrPicture(text: string, width = 640, height = 480): GreyPicture {
  const matrix = qrMatrix(text);
  const cell = Math.floor((Math.min(width, height) * 0.8) / (matrix.size + 8));
  if (cell < 1) throw new Error(`a ${matrix.size}-module code does not fit ${width} × ${height}`);
  const side = cell * matrix.size;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = new Uint8Array(width * height).fill(white);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++)
      if (matrix.isDark(Math.floor(y / cell), Math.floor(x / cell)))
        luma[(top + y) * width + left + x] = black;
  return { width, height, luma };
}
