import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PhotoLibraryError } from '../../src/platform/photo_library';
import { PhotoUpload } from './photo_upload';

const JPEG_HEAD = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

describe('PhotoUpload', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-upload-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses a piece that takes the photo past its bound, as the library’s failure, leaving nothing', async () => {
    const upload = await PhotoUpload.open(
      path.join(dir, '.p.part'),
      () => Promise.reject(new Error('placed')),
      16,
    );
    await upload.append(0, JPEG_HEAD);
    const error = await upload.append(12, new Uint8Array(5)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PhotoLibraryError);
    expect([(error as PhotoLibraryError).code, (error as Error).message]).toEqual([
      'failed',
      'a photo larger than 16 bytes',
    ]);
    expect([upload.isOpen, readdirSync(dir)]).toEqual([false, []]);
  });
});
