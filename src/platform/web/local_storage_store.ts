/*
 * Maps string preferences onto synchronous browser storage, wrapping results in resolved promises.
 * Writes and removals add the prefix and loading strips it, so callers see bare keys.
 */
import type { KeyValueStore } from '../key_value_store';

/** Preferences in the page's `localStorage`, under a prefix of their own. */
export class LocalStorageStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = 'pairlens.',
  ) {}

  loadAll(): Promise<Record<string, string>> {
    const all: Record<string, string> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      // Keys without the prefix are skipped; with the default one, "pairlens.theme" loads as
      // "theme".
      if (key?.startsWith(this.prefix)) all[key.slice(this.prefix.length)] = this.storage.getItem(key)!;
    }
    return Promise.resolve(all);
  }

  setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
    return Promise.resolve();
  }
}
