import { Download } from '../../../core/network/ws_server';
import { base64Url, constantTimeEquals } from '../../../core/utils/secret_text';

class StoredPhoto {
  /** Settles once the full photo has been answered, or the entry has gone. */
  readonly fetched: Promise<void>;
  readonly full: Download;
  done = false;
  private settle: () => void = () => {};

  constructor(
    readonly key: string,
    full: Download,
    readonly preview: Download,
  ) {
    this.fetched = new Promise((resolve) => (this.settle = resolve));
    this.full = new Download(full.bytes, full.mime, () => this.release());
  }

  release(): void {
    this.done = true;
    this.settle();
  }
}

/**
 * The last few photos of the current viewer session, for download from the camera's server.
 * Every download must name the capture id and carry the photo's random key.
 */
export class PhotoStore {
  readonly capacity = 5;
  private readonly entries = new Map<string, StoredPhoto>();

  constructor(private readonly random: (bytes: Uint8Array) => void = (b) => crypto.getRandomValues(b)) {}

  /**
   * Keeps a photo under `id` as the newest entry and answers its fresh key. `awaited` false: nobody is
   * expected to fetch its full photo, so `allFetched` does not wait for it.
   */
  put(id: string, full: Download, preview: Download, awaited = true): string {
    this.remove(id);
    const key = this.newKey();
    const entry = new StoredPhoto(key, full, preview);
    if (!awaited) entry.release();
    this.entries.set(id, entry);
    while (this.entries.size > this.capacity) this.remove(this.entries.keys().next().value as string);
    return key;
  }

  /**
   * Settles once every photo kept, those put meanwhile too, has had its full photo answered to a
   * download (sent or failed) or is no longer kept (replaced, pushed out, cleared); at once when none
   * waits.
   */
  async allFetched(): Promise<void> {
    for (;;) {
      const waiting = [...this.entries.values()].filter((entry) => !entry.done);
      if (waiting.length === 0) return;
      await Promise.all(waiting.map((entry) => entry.fetched));
    }
  }

  /** The download for /photo/{id}?key={key} or /photo/{id}/preview?key={key}, or null. Never throws. */
  resolve(uri: string): Download | null {
    const request = parseRequest(uri);
    if (!request) return null;
    const { segments, key } = request;
    if (segments.length !== 2 && segments.length !== 3) return null;
    if (segments[0] !== 'photo' || (segments.length === 3 && segments[2] !== 'preview')) return null;
    const entry = this.entries.get(segments[1]);
    if (!entry || key === null || !constantTimeEquals(key, entry.key)) return null;
    return segments.length === 3 ? entry.preview : entry.full;
  }

  clear(): void {
    for (const id of [...this.entries.keys()]) this.remove(id);
  }

  private remove(id: string): void {
    this.entries.get(id)?.release();
    this.entries.delete(id);
  }

  private newKey(): string {
    const bytes = new Uint8Array(12);
    this.random(bytes);
    return base64Url(bytes);
  }
}

/** Decoded path segments (no empty first one for the leading slash) and the last "key" of the query. */
function parseRequest(uri: string): { segments: string[]; key: string | null } | null {
  const hash = uri.indexOf('#');
  const withoutFragment = hash < 0 ? uri : uri.slice(0, hash);
  const mark = withoutFragment.indexOf('?');
  const path = mark < 0 ? withoutFragment : withoutFragment.slice(0, mark);
  const query = mark < 0 ? '' : withoutFragment.slice(mark + 1);
  try {
    const raw = path.startsWith('/') ? path.slice(1) : path;
    const segments = raw === '' ? [] : raw.split('/').map(decodeURIComponent);
    const keys = new URLSearchParams(query).getAll('key');
    return { segments, key: keys.length > 0 ? keys[keys.length - 1] : null };
  } catch {
    return null;
  }
}
