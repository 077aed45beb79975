/*
 * Forwards loading, setting and removing of preferences as single bridge calls. Nothing is cached
 * here, so each load asks the host again and a write resolves on its answer.
 */
import type { KeyValueStore } from '../key_value_store';
import type { BridgeEndpoint } from './bridge_endpoint';

/** The host's preferences file, reached through the bridge. */
export class BridgeKeyValueStore implements KeyValueStore {
  constructor(private readonly bridge: BridgeEndpoint) {}

  loadAll(): Promise<Record<string, string>> {
    return this.bridge.call('kv.loadAll');
  }

  setString(key: string, value: string): Promise<void> {
    return this.bridge.call('kv.setString', key, value);
  }

  remove(key: string): Promise<void> {
    return this.bridge.call('kv.remove', key);
  }
}
