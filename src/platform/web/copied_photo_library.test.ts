import { describe, expect, it } from 'vitest';
import { PhotoLibraryError, type PhotoLibrary } from '../photo_library';
import { CopiedPhotoLibrary } from './copied_photo_library';

function library(answer: () => Promise<string>) {
  const added: string[] = [];
  const lib: PhotoLibrary = {
    canAdd: async () => true,
    requestAddAccess: async () => true,
    add: async (_bytes, name) => (added.push(name), answer()),
    addDownload: async () => ({ file: 'x', bytes: 0 }),
  };
  return { lib, added };
}

const photo = new Uint8Array([0xff, 0xd8, 0xff]);

describe('a phone camera’s photo, on the computer and on the phone', () => {
  it('answers the computer’s file and keeps a copy on the phone', async () => {
    const [home, copy] = [library(async () => 'p.jpg'), library(async () => 'p.jpg')];
    expect(await new CopiedPhotoLibrary(home.lib, copy.lib).add(photo, 'p')).toBe('p.jpg');
    expect([home.added, copy.added]).toEqual([['p'], ['p']]);
  });

  it('still has the photo when the phone cannot keep its copy', async () => {
    const home = library(async () => 'p.jpg');
    const full = library(() => Promise.reject(new Error('QuotaExceededError')));
    expect(await new CopiedPhotoLibrary(home.lib, full.lib).add(photo, 'p')).toBe('p.jpg');
  });

  it('fails as the computer’s library fails, the phone keeping its copy', async () => {
    const refused = library(() => Promise.reject(new PhotoLibraryError('failed', 'disk full')));
    const copy = library(async () => 'p.jpg');
    await expect(new CopiedPhotoLibrary(refused.lib, copy.lib).add(photo, 'p')).rejects.toThrow('disk full');
    expect(copy.added).toEqual(['p']);
  });
});
