import { PhotoLibraryError } from '../../src/platform/photo_library';

/** Enough of the start of a file for `imageExtension`. */
export const HEAD_BYTES = 12;

/** The extension the bytes' format calls for, from their magic bytes; null for anything else. */
export function imageExtension(bytes: Uint8Array): string | null {
  const starts = (...magic: number[]) => magic.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(8, 12))) return 'heic';
  return null;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1']);

export function notAnImage(): PhotoLibraryError {
  return new PhotoLibraryError('failed', 'not a JPEG, PNG or HEIC image');
}

/** A file-system failure as the library's own: access denied, or failed. */
export function libraryError(error: unknown): PhotoLibraryError {
  if (error instanceof PhotoLibraryError) return error;
  const text = error instanceof Error ? error.message : String(error);
  return new PhotoLibraryError(isAccessError(error) ? 'accessDenied' : 'failed', text);
}

export function isAccessError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'EACCES' || code === 'EPERM' || code === 'EROFS';
}
