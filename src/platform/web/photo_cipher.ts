import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { base64Url } from '../../core/utils/secret_text';

// The kept photos' cipher: XChaCha20-Poly1305, since an insecure page has no `crypto.subtle`. Loaded
// by the page on demand, never ahead of its first frame.

/** Key and nonce lengths. */
export const KEY_BYTES = 32;
const NONCE_BYTES = 24;
/** Never drawn at random in practice: the nonce of the key's check value alone. */
const CHECK_NONCE = new Uint8Array(NONCE_BYTES);

export interface Sealed {
  readonly nonce: Uint8Array;
  /** The ciphertext with its tag. */
  readonly sealed: Uint8Array;
}

/** `bytes` sealed under `key` with a fresh random nonce; `name` is bound to it, though not hidden. */
export function seal(key: Uint8Array, bytes: Uint8Array, name: string): Sealed {
  const nonce = randomBytes(NONCE_BYTES);
  return { nonce, sealed: xchacha20poly1305(key, nonce, boundName(name)).encrypt(bytes) };
}

/** The bytes `seal` sealed; throws when the key, the name or a byte differs. */
export function open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, name: string): Uint8Array {
  return xchacha20poly1305(key, nonce, boundName(name)).decrypt(sealed);
}

/**
 * Names a key without giving it away: the tag of an empty message under the all-zero nonce, as text.
 * A photo records it to say which key opens it.
 */
export function keyIdOf(key: Uint8Array): string {
  return base64Url(xchacha20poly1305(key, CHECK_NONCE).encrypt(new Uint8Array(0)));
}

function boundName(name: string): Uint8Array {
  return new TextEncoder().encode(name);
}
