import { Download } from '../../../core/network/ws_server';
import { base64Url, constantTimeEquals } from '../../../core/utils/secret_text';

class StoredPhoto {
  constructor(
    readonly key: string,
    readonly full: Download,
    readonly preview: Download,
  ) {}
}

/**
 * The last few photos of the current viewer session, for download from the camera's server.
 * Every download must name the capture id and carry the photo's random key.
 */
export class PhotoStore {
  readonly capacity = 5;
  private readonly entries = new Map<string, StoredPhoto>();

  constructor(private readonly random: (bytes: Uint8Array) => void = (b) => crypto.getRandomValues(b)) {}

  /** Keeps a photo under `id` as the newest entry and answers its fresh key. */
  put(id: string, full: Download, preview: Download): string {
    this.remove(id);
    const key = this.newKey();
    this.entries.set(id, new StoredPhoto(key, full, preview));
    while (this.entries.size > this.capacity) this.remove(this.entries.keys().next().value as string);
    return key;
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
