import type { PhotoKey } from './kept_photo_keys';

// The page's kept photos as IndexedDB holds them: one store, "photos", keyed by name.

const STORE = 'photos';

/** A photo as stored: sealed under the key `keyId` names. */
export interface SealedRecord {
  readonly name: string;
  readonly keptAt: number;
  readonly type: string;
  readonly keyId: string;
  readonly nonce: Uint8Array;
  readonly sealed: Blob;
}

/** A photo an earlier page kept as it came, until a camera's key seals it. */
interface PlainRecord {
  readonly name: string;
  readonly keptAt: number;
  readonly blob: Blob;
}

export type StoredRecord = SealedRecord | PlainRecord;

export const isPlain = (record: StoredRecord): record is PlainRecord => 'blob' in record;

/** The database `name` with its one store, made on first use. */
export function openPhotoStore(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const opening = factory.open(name, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE, { keyPath: 'name' });
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB unavailable'));
  });
}

/** Every record, as stored. */
export function readAll(db: IDBDatabase): Promise<StoredRecord[]> {
  return request(db.transaction(STORE).objectStore(STORE).getAll()) as Promise<StoredRecord[]>;
}

/** The record of a photo `seal` sealed under `key` as `name`. */
export function sealedRecord(
  key: PhotoKey,
  { nonce, sealed }: { nonce: Uint8Array; sealed: Uint8Array },
  name: string,
  type: string,
  keptAt: number,
): SealedRecord {
  return { name, keptAt, type, keyId: key.id, nonce, sealed: new Blob([sealed as BlobPart]) };
}

/**
 * Adds the photo under `base`, or "base (2)", "base (3)" … when taken, in one write transaction: the names
 * are read from the keys alone, and a second add of the same name waits for the first and takes the next.
 */
export function keepUnderFreeName(
  db: IDBDatabase,
  base: string,
  record: (name: string) => StoredRecord,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    let kept = base;
    const keys = store.getAllKeys();
    keys.onsuccess = () => {
      const taken = new Set(keys.result.map(String));
      for (let n = 2; taken.has(kept); n++) kept = base.replace(/(\.\w+)$/, ` (${n})$1`);
      store.add(record(kept));
    };
    settle(transaction, () => resolve(kept), reject);
  });
}

/** Puts `sealed` in place of the record of its name while that one is still unsealed; answers whether. */
export function replaceIfPlain(db: IDBDatabase, sealed: SealedRecord): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    let replaced = false;
    const current = store.get(sealed.name);
    current.onsuccess = () => {
      const record = current.result as StoredRecord | undefined;
      if (!record || !isPlain(record)) return;
      store.put(sealed);
      replaced = true;
    };
    settle(transaction, () => resolve(replaced), reject);
  });
}

function settle(transaction: IDBTransaction, done: () => void, reject: (error: Error) => void): void {
  transaction.oncomplete = done;
  transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
  transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}
