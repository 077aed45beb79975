import { IndexedDbPhotoLibrary } from '../../src/platform/web/indexed_db_photo_library';
import { bootHarness } from './boot';

const jpeg = (tag: number) => new Uint8Array([0xff, 0xd8, 0xff, tag, 0xff, 0xd9]);

// The phone page's photo library on the page's own IndexedDB.
bootHarness(() => ({
  /** Adds `count` photos under one name at once; what each add answered and what was kept. */
  async addTogether(name: string, count: number) {
    const library = new IndexedDbPhotoLibrary(indexedDB, `harness-photos-${Math.random()}`);
    const adds = await Promise.allSettled(
      Array.from({ length: count }, (_, i) => library.add(jpeg(i), name)),
    );
    const kept = await library.list();
    return {
      answers: adds.map((add) => (add.status === 'fulfilled' ? add.value : `failed: ${String(add.reason)}`)),
      kept: await Promise.all(
        kept.map(async (photo) => ({
          name: photo.name,
          tag: new Uint8Array(await photo.blob.arrayBuffer())[3],
        })),
      ),
    };
  },
}));
