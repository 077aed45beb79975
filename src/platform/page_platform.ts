import type { BridgeEndpoint } from './bridge/bridge_endpoint';
import { BridgeDnsSd } from './bridge/dns_sd_bridge';
import { BridgeKeyValueStore } from './bridge/key_value_bridge';
import type { Platform } from './platform';

/** The platform of the page: browser facilities in place, host facilities through the bridge. */
export function createPagePlatform(bridge: BridgeEndpoint): Platform {
  return {
    keyValueStore: new BridgeKeyValueStore(bridge),
    dnsSd: new BridgeDnsSd(bridge),
  };
}
