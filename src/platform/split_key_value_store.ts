import type { KeyValueStore } from './key_value_store';

/**
 * Preferences kept in two places by key: those `elsewhere` claims in the other store, the rest in
 * `own`. A phone's camera page keeps its person's choices (language, hints seen, camera settings) on
 * the phone, and only the camera's secret with the computer, which every phone camera shares.
 */
export class SplitKeyValueStore implements KeyValueStore {
  constructor(
    private readonly own: KeyValueStore,
    private readonly other: KeyValueStore,
    private readonly elsewhere: (key: string) => boolean,
  ) {}

  async loadAll(): Promise<Record<string, string>> {
    const [own, other] = await Promise.all([this.own.loadAll(), this.other.loadAll()]);
    const all: Record<string, string> = {};
    for (const [key, value] of Object.entries(other)) if (this.elsewhere(key)) all[key] = value;
    for (const [key, value] of Object.entries(own)) if (!this.elsewhere(key)) all[key] = value;
    return all;
  }

  setString(key: string, value: string): Promise<void> {
    return this.storeOf(key).setString(key, value);
  }

  remove(key: string): Promise<void> {
    return this.storeOf(key).remove(key);
  }

  private storeOf(key: string): KeyValueStore {
    return this.elsewhere(key) ? this.other : this.own;
  }
}
