import path from 'node:path';
import { JsonFileKeyValueStore } from '../platform/key_value_file';
import type { BridgeSession, HostContext, HostFacility } from '../bridge/host_facility';

/** "kv.loadAll", "kv.setString", "kv.remove" over the preferences file in the data folder. */
export function keyValueFacility(context: HostContext): HostFacility {
  const store = new JsonFileKeyValueStore(path.join(context.dataDir, 'preferences.json'));
  return {
    name: 'kv',
    attach(session: BridgeSession) {
      session.endpoint.handle('kv.loadAll', () => store.loadAll());
      session.endpoint.handle('kv.setString', (key: string, value: string) => store.setString(key, value));
      session.endpoint.handle('kv.remove', (key: string) => store.remove(key));
    },
    shutdown: () => store.flush(),
  };
}
