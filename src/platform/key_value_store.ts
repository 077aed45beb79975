/** The platform's persistent key-value store: texts only, loaded whole, each change written in order. */
export interface KeyValueStore {
  /** Every stored key and value. */
  loadAll(): Promise<Record<string, string>>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
