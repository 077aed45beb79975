import { AppErrorCode } from '../../core/errors/app_exception';
import type { TakenPhoto } from '../../platform/media/camera_methods';
import type { TempFiles } from '../../platform/temp_files';
import { capturedPhoto, type CapturedPhoto } from './captured_photo';

/** The three files a native photo may write. */
export interface PhotoFiles {
  readonly heic: string;
  readonly jpeg: string;
  readonly preview: string;
}

/** The files under `base` (temporary folder + "/pairlens_" + time + "_" + number). */
export function photoFiles(base: string): PhotoFiles {
  return { heic: `${base}.heic`, jpeg: `${base}.jpg`, preview: `${base}_preview.jpg` };
}

/**
 * Reads the photo that the answer of "pairlensTakePhoto" describes. In library mode the platform
 * kept the full photo itself and only the preview is read; otherwise the HEIC or the JPEG file, unless
 * the answer carries the JPEG and preview bytes themselves.
 * The answer comes from native code, so its sizes are checked.
 */
export async function readNativePhoto(
  answer: TakenPhoto | null | undefined,
  files: PhotoFiles,
  tempFiles: TempFiles,
): Promise<CapturedPhoto> {
  if (answer === null || answer === undefined) throw new Error('pairlensTakePhoto 没有返回结果');
  if (typeof answer !== 'object' || Array.isArray(answer))
    throw new Error(`pairlensTakePhoto answer is not a map: ${String(answer)}`);
  const width = requiredInt(answer, 'width');
  const height = requiredInt(answer, 'height');
  const previewWidth = requiredInt(answer, 'previewWidth');
  const previewHeight = requiredInt(answer, 'previewHeight');
  if (answer.library === true) {
    const preview = await tempFiles.read(files.preview);
    return capturedPhoto({
      bytes: preview,
      mime: 'image/jpeg',
      width: previewWidth,
      height: previewHeight,
      previewBytes: preview,
      previewWidth,
      previewHeight,
      fullWidth: width,
      fullHeight: height,
      libraryError: libraryErrorOf(answer.libraryError),
    });
  }
  const heic = answer.heic === true;
  if (answer.bytes !== undefined && !heic) {
    const { photo, preview } = inlineBytes(answer.bytes);
    const sizes = { width, height, previewWidth, previewHeight };
    return capturedPhoto({ bytes: photo, mime: 'image/jpeg', previewBytes: preview, ...sizes });
  }
  const [bytes, preview, jpegBytes] = await Promise.all([
    tempFiles.read(heic ? files.heic : files.jpeg),
    tempFiles.read(files.preview),
    heic && answer.jpeg === true ? tempFiles.read(files.jpeg) : undefined,
  ]);
  return capturedPhoto({
    bytes,
    mime: heic ? 'image/heic' : 'image/jpeg',
    width,
    height,
    previewBytes: preview,
    previewWidth,
    previewHeight,
    jpegBytes,
  });
}

function inlineBytes(bytes: unknown): { photo: Uint8Array; preview: Uint8Array } {
  const { photo, preview } = (typeof bytes === 'object' && bytes !== null ? bytes : {}) as Record<
    string,
    unknown
  >;
  if (!(photo instanceof Uint8Array) || !(preview instanceof Uint8Array))
    throw new Error('pairlensTakePhoto answer: "bytes" lacks the photo or the preview');
  return { photo, preview };
}

function libraryErrorOf(value: string | null | undefined): AppErrorCode | undefined {
  if (value === undefined || value === null) return undefined;
  return value === 'denied' ? AppErrorCode.galleryPermissionDenied : AppErrorCode.saveFailed;
}

function requiredInt(answer: TakenPhoto, key: 'width' | 'height' | 'previewWidth' | 'previewHeight'): number {
  const value: unknown = answer[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error(`pairlensTakePhoto answer: "${key}" is not a number (${String(value)})`);
  return Math.trunc(value);
}
