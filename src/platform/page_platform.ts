import type { BridgeEndpoint } from './bridge/bridge_endpoint';
import { BridgeHttpClient } from './bridge/http_client_bridge';
import { BridgeHttpServerFactory } from './bridge/http_server_bridge';
import { BridgeKeyValueStore } from './bridge/key_value_bridge';
import { BridgeNetworkInterfaces } from './bridge/network_interfaces_bridge';
import { BridgeWebSocketClient } from './bridge/websocket_bridge';
import type { Platform } from './platform';

/** The platform of the page: browser facilities in place, host facilities through the bridge. */
export function createPagePlatform(bridge: BridgeEndpoint): Platform {
  return {
    keyValueStore: new BridgeKeyValueStore(bridge),
    httpServer: new BridgeHttpServerFactory(bridge),
    webSocketClient: new BridgeWebSocketClient(bridge),
    httpClient: new BridgeHttpClient(bridge),
    networkInterfaces: new BridgeNetworkInterfaces(bridge),
  };
}
