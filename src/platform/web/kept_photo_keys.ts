import { fromBase64Url } from '../../core/utils/secret_text';

/** The cipher module, loaded on first use. */
export type PhotoCipher = typeof import('./photo_cipher');

let cipher: Promise<PhotoCipher> | undefined;

/** The kept photos' cipher, fetched once when first needed: the page's first load holds none of it. */
export function loadPhotoCipher(): Promise<PhotoCipher> {
  cipher ??= import('./photo_cipher').catch((error: unknown) => {
    cipher = undefined;
    throw error;
  });
  return cipher;
}

export interface PhotoKey {
  readonly id: string;
  readonly bytes: Uint8Array;
}

/**
 * The keys cameras handed this page in its life, in memory only: a key at rest in the page's storage
 * would be any later server's at this address. New photos go under the latest; a photo under any key
 * of this life opens.
 */
export class KeptPhotoKeys {
  private latest: Uint8Array | undefined;
  private readonly taken: Uint8Array[] = [];

  /** The key of a welcome (URL-safe Base64 of 32 bytes); anything else leaves no key for new photos. */
  take(text: string | undefined): void {
    const bytes = text === undefined ? undefined : fromBase64Url(text);
    this.latest = bytes?.length === 32 ? bytes : undefined;
    if (this.latest) this.taken.push(this.latest);
  }

  get hasKey(): boolean {
    return this.latest !== undefined;
  }

  /** The key new photos go under; undefined when the camera of the session gave none. */
  async current(): Promise<PhotoKey | undefined> {
    const bytes = this.latest;
    if (!bytes) return undefined;
    return { id: (await loadPhotoCipher()).keyIdOf(bytes), bytes };
  }

  /** The key of this life that `id` names. */
  async byId(id: string): Promise<PhotoKey | undefined> {
    const { keyIdOf } = await loadPhotoCipher();
    const bytes = this.taken.find((key) => keyIdOf(key) === id);
    return bytes && { id, bytes };
  }
}
