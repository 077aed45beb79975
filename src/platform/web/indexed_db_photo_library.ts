import { Logger } from '../../core/logging/app_logger';
import { StreamController, type Stream } from '../../core/utils/stream';
import type { HttpClient, HttpGetOptions } from '../http_client';
import {
  PhotoLibraryError,
  type PhotoKeyHolder,
  type PhotoLibrary,
  type SavedDownload,
} from '../photo_library';
import { FetchHttpClient } from './fetch_http_client';
import { KeptPhotoKeys, loadPhotoCipher } from './kept_photo_keys';
import {
  isPlain,
  keepUnderFreeName,
  openPhotoStore,
  readAll,
  replaceIfPlain,
  sealedRecord,
  type SealedRecord,
  type StoredRecord,
} from './kept_photo_records';

/** One photo kept in the page, opened. */
export interface KeptPhoto {
  /** The name it was kept under, with its extension ("pairlens_1712345678901.jpg"). */
  readonly name: string;
  readonly blob: Blob;
  /** When it was kept, in milliseconds since the epoch. */
  readonly keptAt: number;
}

/** What the page keeps: the photos a key of this page's life opens, and how many no such key opens. */
export interface KeptPhotos {
  readonly opened: KeptPhoto[];
  readonly locked: number;
}

export interface IndexedDbPhotoLibraryOptions {
  readonly factory?: IDBFactory;
  readonly name?: string;
  readonly now?: () => number;
  readonly http?: HttpClient;
  /** Resolves when the page has time for photos an earlier page left unsealed (after its first frame). */
  readonly idle?: Promise<void>;
}

const log = Logger.get('WebPhotos');

/**
 * The page's photo library: photos in IndexedDB, so that a reload keeps them, until the person puts
 * them on the phone (a long press on the image, or a download). Adding needs no permission. Each is
 * sealed under the key of the camera that admitted the page, so that a later server at the camera's
 * address and port (whose pages share this storage) reads none; it opens again only beside that camera.
 */
export class IndexedDbPhotoLibrary implements PhotoLibrary, PhotoKeyHolder {
  private db: Promise<IDBDatabase> | null = null;
  private readonly added = StreamController.broadcast<void>();
  private readonly keys = new KeptPhotoKeys();
  /** The photos opened so far, by name: each is opened once. */
  private readonly opened = new Map<string, Blob>();
  private readonly factory: IDBFactory;
  private readonly name: string;
  private readonly now: () => number;
  private readonly http: HttpClient;
  private readonly idle: Promise<void>;

  constructor(options: IndexedDbPhotoLibraryOptions = {}) {
    this.factory = options.factory ?? indexedDB;
    this.name = options.name ?? 'pairlens-photos';
    this.now = options.now ?? Date.now;
    this.http = options.http ?? new FetchHttpClient();
    this.idle = options.idle ?? Promise.resolve();
  }

  /** One event after each photo added or sealed. */
  get changes(): Stream<void> {
    return this.added.stream;
  }

  canAdd(): Promise<boolean> {
    return Promise.resolve(true);
  }

  requestAddAccess(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** New photos go under `key`; once the page is idle, what an earlier page kept unsealed goes too. */
  takeKey(key: string | undefined): void {
    this.keys.take(key);
    if (!this.keys.hasKey) log.warning('相机没有给照片密钥：照片不保存在本页');
    else
      void this.idle
        .then(() => this.sealPlain())
        .catch((error: unknown) => log.warning('加密旧照片失败', error));
  }

  async add(bytes: Uint8Array, name: string): Promise<string> {
    const type = mimeOf(bytes);
    const base = `${name}.${type === 'image/png' ? 'png' : 'jpg'}`;
    try {
      const key = await this.keys.current();
      if (!key) throw new Error('no key from the camera: the page keeps no photo in the clear');
      const { seal } = await loadPhotoCipher();
      const db = await this.open();
      const record = (kept: string): SealedRecord =>
        sealedRecord(key, seal(key.bytes, bytes, kept), kept, type, this.now());
      const kept = await keepUnderFreeName(db, base, record);
      this.opened.set(kept, new Blob([bytes as BlobPart], { type }));
      this.added.add();
      return kept;
    } catch (error) {
      throw new PhotoLibraryError('failed', error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * The photo a GET of `uri` answers, kept whole: the page has no folder to stream into. A body that is
   * no JPEG or PNG (a web page where a photo should be) fails as the download, not as the library.
   */
  async addDownload(uri: string, name: string, options: HttpGetOptions): Promise<SavedDownload> {
    const { status, body } = await this.http.get(uri, options);
    if (status !== 200) throw new Error(`HTTP ${status}`);
    if (!isJpegOrPng(body)) throw new Error('the body is not a JPEG or PNG image');
    return { file: await this.add(body, name), bytes: body.length };
  }

  /** Every kept photo a key of this page's life opens, newest first, and the count of the others. */
  async list(): Promise<KeptPhotos> {
    const all = await this.records();
    const opened: KeptPhoto[] = [];
    let locked = 0;
    for (const record of all.sort((a, b) => b.keptAt - a.keptAt)) {
      const blob = await this.openRecord(record);
      if (blob) opened.push({ name: record.name, keptAt: record.keptAt, blob });
      else locked++;
    }
    return { opened, locked };
  }

  private async openRecord(record: StoredRecord): Promise<Blob | undefined> {
    if (isPlain(record)) return record.blob;
    const known = this.opened.get(record.name);
    if (known) return known;
    const key = await this.keys.byId(record.keyId);
    if (!key) return undefined;
    const { open } = await loadPhotoCipher();
    try {
      const bytes = open(
        key.bytes,
        record.nonce,
        new Uint8Array(await record.sealed.arrayBuffer()),
        record.name,
      );
      const blob = new Blob([bytes as BlobPart], { type: record.type });
      this.opened.set(record.name, blob);
      return blob;
    } catch (error) {
      log.warning(`照片 ${record.name} 无法解密`, error);
      return undefined;
    }
  }

  /**
   * Seals, under the current key, each photo an earlier page kept as it came (any page at this address
   * could read those), each replaced only while it is still the unsealed one.
   */
  private async sealPlain(): Promise<void> {
    const key = await this.keys.current();
    if (!key) return;
    const { seal } = await loadPhotoCipher();
    const plain = (await this.records()).filter(isPlain);
    for (const record of plain) {
      const bytes = new Uint8Array(await record.blob.arrayBuffer());
      const sealed = sealedRecord(
        key,
        seal(key.bytes, bytes, record.name),
        record.name,
        record.blob.type,
        record.keptAt,
      );
      if (await replaceIfPlain(await this.open(), sealed)) this.opened.set(record.name, record.blob);
    }
    if (plain.length > 0) {
      log.info(`已用相机的密钥加密 ${plain.length} 张旧照片`);
      this.added.add();
    }
  }

  private async records(): Promise<StoredRecord[]> {
    return readAll(await this.open());
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openPhotoStore(this.factory, this.name).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }
}

function mimeOf(bytes: Uint8Array): string {
  return bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
}

/** Starts as a JPEG (FF D8 FF) or a PNG (its 8-byte signature) does. */
function isJpegOrPng(bytes: Uint8Array): boolean {
  const starts = (...magic: number[]) => magic.every((b, i) => bytes[i] === b);
  return starts(0xff, 0xd8, 0xff) || starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
}
