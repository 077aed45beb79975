import { base64Url } from '../../src/core/utils/secret_text';
import { IndexedDbPhotoLibrary } from '../../src/platform/web/indexed_db_photo_library';
import { bootHarness } from './boot';

const jpeg = (tag: number) => new Uint8Array([0xff, 0xd8, 0xff, tag, 0xff, 0xd9]);
const newKey = () => base64Url(crypto.getRandomValues(new Uint8Array(32)));
const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

/** A library on the database `name`, as one page's life sees it: with the camera key `key`, if any. */
function library(name: string, key?: string): IndexedDbPhotoLibrary {
  const photos = new IndexedDbPhotoLibrary({ name });
  if (key !== undefined) photos.takeKey(key);
  return photos;
}

/** Every record of the database as stored, each value as its JSON type or its bytes. */
async function rawRecords(name: string): Promise<Record<string, unknown>[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open(name);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('no database'));
  });
  if (!db.objectStoreNames.contains('photos')) return (db.close(), []);
  const all = await new Promise<Record<string, unknown>[]>((resolve, reject) => {
    const query = db.transaction('photos').objectStore('photos').getAll();
    query.onsuccess = () => resolve(query.result as Record<string, unknown>[]);
    query.onerror = () => reject(query.error ?? new Error('no records'));
  });
  db.close();
  const shown = async (value: unknown) =>
    value instanceof Blob ? bytesOf(value) : value instanceof Uint8Array ? [...value] : value;
  return Promise.all(
    all.map(async (record) =>
      Object.fromEntries(
        await Promise.all(Object.entries(record).map(async ([k, v]) => [k, await shown(v)] as const)),
      ),
    ),
  );
}

/** What the library lists: the opened photos' names and bytes, and the locked count. */
async function listed(photos: IndexedDbPhotoLibrary) {
  const { opened, locked } = await photos.list();
  return { opened: await Promise.all(opened.map(async (p) => [p.name, await bytesOf(p.blob)])), locked };
}

/** Writes a photo as a page before sealing kept it: the image itself, readable by any page. */
async function keepPlain(name: string, photo: string, bytes: Uint8Array): Promise<void> {
  await library(name).list(); // makes the database and its store
  const db = await new Promise<IDBDatabase>((resolve) => {
    const opening = indexedDB.open(name);
    opening.onsuccess = () => resolve(opening.result);
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction('photos', 'readwrite');
    transaction.objectStore('photos').add({ name: photo, keptAt: 1, blob: new Blob([bytes as BlobPart]) });
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('write failed'));
  });
  db.close();
}

// The phone page's photo library on the page's own IndexedDB.
bootHarness(() => ({
  /** Adds `count` photos under one name at once; what each add answered and what was kept. */
  async addTogether(name: string, count: number) {
    const photos = library(`harness-photos-${Math.random()}`, newKey());
    const adds = await Promise.allSettled(Array.from({ length: count }, (_, i) => photos.add(jpeg(i), name)));
    const { opened } = await photos.list();
    return {
      answers: adds.map((add) => (add.status === 'fulfilled' ? add.value : `failed: ${String(add.reason)}`)),
      kept: await Promise.all(
        opened.map(async (photo) => ({ name: photo.name, tag: (await bytesOf(photo.blob))[3] })),
      ),
    };
  },

  /**
   * One photo added under camera key A; then the same database as later page lives see it: with no
   * key, with another camera's key, with A again; and what a page without the library reads.
   */
  async sealedAcrossLives() {
    const name = `harness-photos-${Math.random()}`;
    const a = newKey();
    const photo = jpeg(7);
    const kept = await library(name, a).add(photo, 'pairlens_1');
    return {
      kept,
      photo: [...photo],
      raw: await rawRecords(name),
      noKey: await listed(library(name)),
      otherCamera: await listed(library(name, newKey())),
      sameCamera: await listed(library(name, a)),
    };
  },

  /** A photo an earlier page kept unsealed, once a camera's key comes; then as another camera sees it. */
  async plainSealedOnKey() {
    const name = `harness-photos-${Math.random()}`;
    const photo = jpeg(9);
    await keepPlain(name, 'pairlens_0.jpg', photo);
    const before = await rawRecords(name);
    const key = newKey();
    const photos = new IndexedDbPhotoLibrary({ name });
    const sealed = new Promise<void>((resolve) => photos.changes.listen(() => resolve()));
    photos.takeKey(key);
    await sealed;
    return {
      photo: [...photo],
      before,
      after: await rawRecords(name),
      sameLife: await listed(photos),
      otherCamera: await listed(library(name, newKey())),
      sameCamera: await listed(library(name, key)),
    };
  },

  /** An add when the camera gave no key (or a malformed one): what it answers and what is stored. */
  async addWithoutKey(key: string | null) {
    const name = `harness-photos-${Math.random()}`;
    const photos = library(name, key ?? undefined);
    const answer = await photos.add(jpeg(1), 'pairlens_2').then(
      (file) => file,
      (error: unknown) => `${(error as Error).name} ${(error as { code?: string }).code}`,
    );
    return { answer, raw: await rawRecords(name) };
  },

  /** A download the camera answers with 200 and `body`: what the add answers and what is stored. */
  async addDownloadOf(body: number[]) {
    const name = `harness-photos-${Math.random()}`;
    const http = { get: async () => ({ status: 200, body: Uint8Array.from(body) }) };
    const photos = new IndexedDbPhotoLibrary({ name, http });
    photos.takeKey(newKey());
    const bounds = { connectTimeoutMs: 1000, timeoutMs: 1000 };
    const answer = await photos.addDownload('http://10.0.0.9/photo/1?key=k', 'pairlens_3', bounds).then(
      (saved) => saved.file,
      (error: unknown) => `${(error as Error).name}: ${(error as Error).message}`,
    );
    return { answer, raw: await rawRecords(name) };
  },
}));
