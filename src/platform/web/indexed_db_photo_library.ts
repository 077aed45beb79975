import { StreamController, type Stream } from '../../core/utils/stream';
import type { HttpClient, HttpGetOptions } from '../http_client';
import { PhotoLibraryError, type PhotoLibrary, type SavedDownload } from '../photo_library';
import { FetchHttpClient } from './fetch_http_client';

/** One photo kept in the page. */
export interface KeptPhoto {
  /** The name it was kept under, with its extension ("pairlens_1712345678901.jpg"). */
  readonly name: string;
  readonly blob: Blob;
  /** When it was kept, in milliseconds since the epoch. */
  readonly keptAt: number;
}

const STORE = 'photos';

/**
 * The page's photo library: photos in IndexedDB, so that a reload keeps them, until the person puts
 * them on the phone (a long press on the image, or a download). Adding needs no permission.
 */
export class IndexedDbPhotoLibrary implements PhotoLibrary {
  private db: Promise<IDBDatabase> | null = null;
  readonly #changes = StreamController.broadcast<void>();

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly name = 'pairlens-photos',
    private readonly now: () => number = Date.now,
    private readonly http: HttpClient = new FetchHttpClient(),
  ) {}

  /** One event after each photo added. */
  get changes(): Stream<void> {
    return this.#changes.stream;
  }

  canAdd(): Promise<boolean> {
    return Promise.resolve(true);
  }

  requestAddAccess(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async add(bytes: Uint8Array, name: string): Promise<string> {
    const type = mimeOf(bytes);
    const base = `${name}.${type === 'image/png' ? 'png' : 'jpg'}`;
    const blob = new Blob([bytes as BlobPart], { type });
    try {
      const db = await this.open();
      const kept = await keepUnderFreeName(db, base, (name) => ({ name, blob, keptAt: this.now() }));
      this.#changes.add();
      return kept;
    } catch (error) {
      throw new PhotoLibraryError('failed', error instanceof Error ? error.message : String(error));
    }
  }

  /** The photo a GET of `uri` answers, kept whole: the page has no folder to stream into. */
  async addDownload(uri: string, name: string, options: HttpGetOptions): Promise<SavedDownload> {
    const { status, body } = await this.http.get(uri, options);
    if (status !== 200) throw new Error(`HTTP ${status}`);
    return { file: await this.add(body, name), bytes: body.length };
  }

  /** Every kept photo, newest first. */
  async list(): Promise<KeptPhoto[]> {
    const db = await this.open();
    const all = (await request(db.transaction(STORE).objectStore(STORE).getAll())) as KeptPhoto[];
    return all.sort((a, b) => b.keptAt - a.keptAt);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory.open(this.name, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(STORE, { keyPath: 'name' });
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB unavailable'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }
}

/**
 * Adds the photo under `base`, or "base (2)", "base (3)" … when taken, in one write transaction: the names
 * are read from the keys alone, and a second add of the same name waits for the first and takes the next.
 */
function keepUnderFreeName(
  db: IDBDatabase,
  base: string,
  photo: (name: string) => KeptPhoto,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    let kept = base;
    const keys = store.getAllKeys();
    keys.onsuccess = () => {
      const taken = new Set(keys.result.map(String));
      for (let n = 2; taken.has(kept); n++) kept = base.replace(/(\.\w+)$/, ` (${n})$1`);
      store.add(photo(kept));
    };
    transaction.oncomplete = () => resolve(kept);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function mimeOf(bytes: Uint8Array): string {
  return bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
}
