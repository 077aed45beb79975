import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { photoLibraryFacility } from '../../../host/facilities/photo_library_facility';
import { AppErrorCode, AppException } from '../../core/errors/app_exception';
import { PhotoLibraryGalleryService } from '../../core/gallery/gallery_service';
import { PhotoLibraryError } from '../photo_library';
import { BridgeEndpoint, decodeFrame, type BridgeFrame } from './bridge_endpoint';
import { BridgePhotoLibrary } from './photo_library_bridge';

/**
 * The library accepts these nine bytes as a photo, while the three bytes used further down are
 * refused.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3, 0xff, 0xd9]);

/**
 * The page's gallery over the real host facility, the two bridge ends joined back to back; `seen`
 * gets every frame, the page's as "page", the host's as "host"; photos cross in pieces of `pieceBytes`.
 */
function galleryOverBridge(
  dataDir: string,
  photoLibraryDir?: string,
  { pieceBytes, seen }: { pieceBytes?: number; seen?: (from: string, frame: BridgeFrame) => void } = {},
) {
  let host: BridgeEndpoint | null = null;
  const page = new BridgeEndpoint((bytes) => {
    seen?.('page', decodeFrame(bytes));
    queueMicrotask(() => host!.receive(bytes));
  });
  host = new BridgeEndpoint((bytes) => {
    seen?.('host', decodeFrame(bytes));
    queueMicrotask(() => page.receive(bytes));
  });
  photoLibraryFacility({ dataDir, photoLibraryDir }).attach({
    id: 1,
    endpoint: host,
    emit: () => {},
    onClose: () => {},
  });
  return new PhotoLibraryGalleryService(new BridgePhotoLibrary(page, pieceBytes));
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
    // Nothing landed beside the photos folder. In the name, the six characters of "../../" each
    // became an underscore, which with the existing one makes seven; the second save of the same
    // name got "_1".
    expect(readdirSync(root)).toEqual(['photos']);
    expect(readdirSync(path.join(root, 'photos')).sort()).toEqual([
      'pairlens_______up.jpg',
      'pairlens_______up_1.jpg',
    ]);
  });

  it('sends a photo larger than a piece in pieces, each once the last is written, and saves it whole', async () => {
    const photo = Uint8Array.from({ length: 10 }, (_, i) => (i < 3 ? JPEG[i]! : i));
    const steps: string[] = [];
    const gallery = galleryOverBridge(root, undefined, {
      pieceBytes: 4,
      seen: (from, frame) => {
        if (from === 'page' && frame.k === 'call') steps.push(frame.m.replace('photoLibrary.', ''));
        if (from === 'host') steps.push(frame.k);
      },
    });
    expect(await gallery.saveImage(photo, 'pairlens_9')).toBe('pairlens_9.jpg');
    expect(new Uint8Array(readFileSync(path.join(root, 'photos', 'pairlens_9.jpg')))).toEqual(photo);
    expect(steps).toEqual([
      'canAdd',
      'ok',
      'begin',
      'ok',
      ...Array(3).fill(['append', 'ok']).flat(),
      'commit',
      'ok',
    ]);
    expect(readdirSync(path.join(root, 'photos'))).toEqual(['pairlens_9.jpg']);
  });

  it.each([
    ['in one call', undefined],
    ['in pieces', 2],
  ])(
    'keeps the library error kind across the bridge as the cause of saveFailed, %s',
    async (_case, pieceBytes) => {
      const gallery = galleryOverBridge(root, path.join(root, 'pictures'), { pieceBytes });
      const error = await gallery.saveImage(new Uint8Array(16).fill(7), 'x').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AppException);
      expect((error as AppException).code).toBe(AppErrorCode.saveFailed);
      expect((error as AppException).cause).toBeInstanceOf(PhotoLibraryError);
      expect(readdirSync(path.join(root, 'pictures'))).toEqual([]);
    },
  );

  it('answers no access for a folder that cannot exist', async () => {
    // A plain file stands where the parent folder would have to be, so creating the photo folder
    // fails whatever the user's rights.
    writeFileSync(path.join(root, 'file'), '');
    const gallery = galleryOverBridge(root, path.join(root, 'file', 'photos'));
    expect(await gallery.requestAccess()).toBe(false);
    await expect(gallery.saveImage(JPEG, 'x')).rejects.toEqual(
      new AppException(AppErrorCode.galleryPermissionDenied),
    );
  });

  it('downloads straight into the folder on the host; a failed download is connectFailed', async () => {
    const server = http.createServer((req, res) =>
      req.url === '/p' ? res.end(JPEG) : res.writeHead(404).end(),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const bounds = { connectTimeoutMs: 2000, timeoutMs: 5000, maxBytes: 100 };
    try {
      const gallery = galleryOverBridge(root);
      expect(await gallery.saveDownload(new URL(`${base}/p`), 'pairlens_7', bounds)).toEqual({
        file: 'pairlens_7.jpg',
        bytes: JPEG.length,
      });
      expect(new Uint8Array(readFileSync(path.join(root, 'photos', 'pairlens_7.jpg')))).toEqual(JPEG);
      const error = await gallery.saveDownload(new URL(`${base}/gone`), 'pairlens_8', bounds).then(
        () => null,
        (e: unknown) => e as AppException,
      );
      expect([error?.code, String(error?.cause)]).toEqual([AppErrorCode.connectFailed, 'Error: HTTP 404']);
      expect(readdirSync(path.join(root, 'photos'))).toEqual(['pairlens_7.jpg']);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
