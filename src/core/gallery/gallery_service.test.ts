import { describe, expect, it } from 'vitest';
import { AppErrorCode, AppException } from '../errors/app_exception';
import { PhotoLibraryError, type PhotoLibrary } from '../../platform/photo_library';
import { PhotoLibraryGalleryService } from './gallery_service';

/** A library with scripted answers that records what reached it. */
function fakeLibrary(options: { canAdd?: boolean; granted?: boolean; addFails?: unknown } = {}) {
  const calls: string[] = [];
  const library: PhotoLibrary = {
    // The comma expression records the call and then gives the answer. By default access is
    // already there, and asking for it is refused.
    canAdd: async () => (calls.push('canAdd'), options.canAdd ?? true),
    requestAddAccess: async () => (calls.push('request'), options.granted ?? false),
    add: async (_bytes, name) => {
      calls.push(`add ${name}`);
      // The call is recorded before the failure is thrown, so a failed add still shows that the
      // library was reached.
      if (options.addFails !== undefined) throw options.addFails;
      return `${name}.jpg`;
    },
    addDownload: async (uri, name) => {
      calls.push(`addDownload ${uri} ${name}`);
      if (options.addFails !== undefined) throw options.addFails;
      return { file: `${name}.jpg`, bytes: 7 };
    },
  };
  return { library, calls };
}

describe('PhotoLibraryGalleryService', () => {
  it.each([
    [true, false, true, ['canAdd']],
    [false, true, true, ['canAdd', 'request']],
    [false, false, false, ['canAdd', 'request']],
  ])('requestAccess: may add %s, granted on asking %s → %s', async (canAdd, granted, expected, calls) => {
    const fake = fakeLibrary({ canAdd, granted });
    expect(await new PhotoLibraryGalleryService(fake.library).requestAccess()).toBe(expected);
    // When adding is already allowed there is no request at all, so the user is not asked
    // needlessly; the refused grant in the first row therefore plays no part.
    expect(fake.calls).toEqual(calls);
  });

  it('saves under the given name once access is there', async () => {
    const fake = fakeLibrary({ canAdd: false, granted: true });
    await new PhotoLibraryGalleryService(fake.library).saveImage(new Uint8Array([1]), 'pairlens_42');
    expect(fake.calls).toEqual(['canAdd', 'request', 'add pairlens_42']);
  });

  it('refuses without touching the library when access is refused', async () => {
    const fake = fakeLibrary({ canAdd: false, granted: false });
    const error = await new PhotoLibraryGalleryService(fake.library)
      .saveImage(new Uint8Array([1]), 'pairlens_42')
      .catch((e: unknown) => e);
    expect(error).toEqual(new AppException(AppErrorCode.galleryPermissionDenied));
    // The cause is checked on its own: a refusal comes from a plain false, so there is no
    // underlying error to carry.
    expect((error as AppException).cause).toBeUndefined();
    expect(fake.calls).not.toContain('add pairlens_42');
  });

  it.each([
    ['accessDenied', AppErrorCode.galleryPermissionDenied],
    ['failed', AppErrorCode.saveFailed],
  ] as const)('maps a library error of kind %s to %s with the error as cause', async (kind, code) => {
    // The text speaks of a denied permission in both rows, yet the "failed" row must give
    // saveFailed: the kind decides, not the message.
    const platformError = new PhotoLibraryError(kind, 'EACCES: permission denied');
    const fake = fakeLibrary({ addFails: platformError });
    const error = await new PhotoLibraryGalleryService(fake.library)
      .saveImage(new Uint8Array([1]), 'x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect([(error as AppException).code, (error as AppException).cause]).toEqual([code, platformError]);
  });

  it.each([
    ['a library error', new PhotoLibraryError('failed', 'disk full'), AppErrorCode.saveFailed],
    ['any other error', new Error('HTTP 404'), AppErrorCode.connectFailed],
  ])('a download into the library: %s is %s', async (_name, failure, code) => {
    const saved = fakeLibrary();
    const uri = new URL('http://10.0.0.2:1/photo/1?key=k');
    const bounds = { connectTimeoutMs: 1, timeoutMs: 2, maxBytes: 3 };
    expect((await new PhotoLibraryGalleryService(saved.library).saveDownload(uri, 'p', bounds)).bytes).toBe(
      7,
    );
    expect(saved.calls).toEqual(['canAdd', `addDownload ${uri.href} p`]);
    const error = await new PhotoLibraryGalleryService(fakeLibrary({ addFails: failure }).library)
      .saveDownload(uri, 'p', bounds)
      .then(
        () => null,
        (e: unknown) => e as AppException,
      );
    expect([error?.code, error?.cause]).toEqual([code, failure]);
  });

  it('asks for access before the first save only; a save then refused for access asks again, tried once more', async () => {
    const options: { canAdd: boolean; addFails?: unknown } = { canAdd: true };
    const fake = fakeLibrary(options);
    const gallery = new PhotoLibraryGalleryService(fake.library);
    const bytes = new Uint8Array([1]);
    await gallery.saveImage(bytes, 'a');
    await gallery.saveDownload(new URL('http://10.0.0.2:1/photo/1'), 'b', {
      connectTimeoutMs: 1,
      timeoutMs: 2,
    });
    expect(fake.calls.splice(0)).toEqual(['canAdd', 'add a', 'addDownload http://10.0.0.2:1/photo/1 b']);
    options.addFails = new PhotoLibraryError('accessDenied', 'EACCES: permission denied');
    const error = await gallery.saveImage(bytes, 'c').catch((e: unknown) => e);
    expect((error as AppException).code).toBe(AppErrorCode.galleryPermissionDenied);
    expect(fake.calls.splice(0)).toEqual(['add c', 'canAdd', 'add c']);
    options.addFails = undefined;
    await gallery.saveImage(bytes, 'd');
    expect(fake.calls).toEqual(['canAdd', 'add d']);
  });

  it('passes on failures that are not the library’s unchanged', async () => {
    const bridgeGone = new Error('bridge closed');
    const fake = fakeLibrary({ addFails: bridgeGone });
    // Unlike a download, saving bytes has no outer catch, so the caller receives the same error
    // object, not a wrapper around it.
    await expect(
      new PhotoLibraryGalleryService(fake.library).saveImage(new Uint8Array([1]), 'x'),
    ).rejects.toBe(bridgeGone);
  });
});
