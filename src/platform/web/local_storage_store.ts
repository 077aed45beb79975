import type { KeyValueStore } from '../key_value_store';

/** Preferences in the page's `localStorage`, under a prefix of their own. */
export class LocalStorageStore implements KeyValueStore {
  constructor(
    private readonly _storage: Storage = localStorage,
    private readonly _prefix = 'pairlens.',
  ) {}

  loadAll(): Promise<Record<string, string>> {
    const all: Record<string, string> = {};
    for (let i = 0; i < this._storage.length; i++) {
      const key = this._storage.key(i);
      if (key?.startsWith(this._prefix)) all[key.slice(this._prefix.length)] = this._storage.getItem(key)!;
    }
    return Promise.resolve(all);
  }

  setString(key: string, value: string): Promise<void> {
    this._storage.setItem(this._prefix + key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
    return Promise.resolve();
  }
}
