import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { photoLibraryFacility } from '../../../host/facilities/photo_library_facility';
import { AppErrorCode, AppException } from '../../core/errors/app_exception';
import { PhotoLibraryGalleryService } from '../../core/gallery/gallery_service';
import { PhotoLibraryError } from '../photo_library';
import { BridgeEndpoint } from './bridge_endpoint';
import { BridgePhotoLibrary } from './photo_library_bridge';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3, 0xff, 0xd9]);

/** The page's gallery over the real host facility, the two bridge ends joined back to back. */
function galleryOverBridge(dataDir: string, photoLibraryDir?: string) {
  let host: BridgeEndpoint | null = null;
  const page = new BridgeEndpoint((bytes) => queueMicrotask(() => host!.receive(bytes)));
  host = new BridgeEndpoint((bytes) => queueMicrotask(() => page.receive(bytes)));
  photoLibraryFacility({ dataDir, photoLibraryDir }).attach({
    id: 1,
    endpoint: host,
    emit: () => {},
    onClose: () => {},
  });
  return new PhotoLibraryGalleryService(new BridgePhotoLibrary(page));
}

describe('gallery through the bridge', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'pairlens-bridge-photos-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('saves into <data-dir>/photos by default, keeping the name inside it', async () => {
    const gallery = galleryOverBridge(root);
    await gallery.saveImage(JPEG, 'pairlens_../../up');
    await gallery.saveImage(JPEG, 'pairlens_../../up');
    expect(readdirSync(root)).toEqual(['photos']);
    expect(readdirSync(path.join(root, 'photos')).sort()).toEqual([
      'pairlens_______up.jpg',
      'pairlens_______up_1.jpg',
    ]);
  });

  it('keeps the library error kind across the bridge as the cause of saveFailed', async () => {
    const gallery = galleryOverBridge(root, path.join(root, 'pictures'));
    const error = await gallery.saveImage(new Uint8Array([1, 2, 3]), 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).code).toBe(AppErrorCode.saveFailed);
    expect((error as AppException).cause).toBeInstanceOf(PhotoLibraryError);
    expect(readdirSync(path.join(root, 'pictures'))).toEqual([]);
  });

  it('answers no access for a folder that cannot exist', async () => {
    writeFileSync(path.join(root, 'file'), '');
    const gallery = galleryOverBridge(root, path.join(root, 'file', 'photos'));
    expect(await gallery.requestAccess()).toBe(false);
    await expect(gallery.saveImage(JPEG, 'x')).rejects.toEqual(
      new AppException(AppErrorCode.galleryPermissionDenied),
    );
  });
});
