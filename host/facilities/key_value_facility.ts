import path from 'node:path';
import { JsonFileKeyValueStore } from '../platform/key_value_file';
import type { BridgeSession, HostContext, HostFacility } from '../bridge/host_facility';

/**
 * The bridge's decoder renames a "__proto__" map key, so such a key could be stored but never read
 * back by the page: it is refused rather than answered "ok".
 */
function checkBridgeKey(key: unknown): void {
  if (key === '__proto__') throw new TypeError('"__proto__" cannot be a preference key');
}

/** "kv.loadAll", "kv.setString", "kv.remove" over the preferences file in the data folder. */
export function keyValueFacility(context: HostContext): HostFacility {
  const store = new JsonFileKeyValueStore(path.join(context.dataDir, 'preferences.json'));
  return {
    name: 'kv',
    attach(session: BridgeSession) {
      session.endpoint.handle('kv.loadAll', () => store.loadAll());
      session.endpoint.handle('kv.setString', (key: unknown, value: unknown) => {
        checkBridgeKey(key);
        return store.setString(key as string, value as string);
      });
      session.endpoint.handle('kv.remove', (key: unknown) => store.remove(key as string));
    },
    shutdown: () => store.flush(),
  };
}
