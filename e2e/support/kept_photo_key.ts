import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { createHmac } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** The keys a camera whose preferences lie under `dataDir` hands its web viewfinders, one per camera. */
export async function keptPhotoKeys(dataDir: string): Promise<string[]> {
  const keys: string[] = [];
  for (const entry of await fs.readdir(dataDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || entry.name !== 'preferences.json') continue;
    const preferences = JSON.parse(
      await fs.readFile(path.join(entry.parentPath, entry.name), 'utf8'),
    ) as Record<string, string>;
    const secret = preferences['kept_photo_secret'];
    if (secret) keys.push(createHmac('sha256', secret).update('pairlens kept photos v1').digest('base64url'));
  }
  return keys;
}

/** What a sealed record holds, opened by whichever of `keys` sealed it; fails when none did. */
export function openedRecord(record: Record<string, unknown>, keys: readonly string[]): Buffer {
  const bytes = (field: string) => Buffer.from(String((record[field] as { bytes: string }).bytes), 'base64');
  const name = new TextEncoder().encode(String(record.name));
  for (const key of keys) {
    try {
      return Buffer.from(
        xchacha20poly1305(Buffer.from(key, 'base64url'), bytes('nonce'), name).decrypt(bytes('sealed')),
      );
    } catch {
      // sealed by another camera
    }
  }
  throw new Error(`no key opens the kept photo ${String(record.name)}`);
}
