import type { HttpClient } from './http_client';
import type { HttpServerFactory } from './http_server';
import type { KeyValueStore } from './key_value_store';
import type { NetworkInterfaces } from './network_interfaces';
import type { WebSocketClient } from './websocket';

/**
 * The facilities a phone's platform gives the app. In the page they are served partly by the browser
 * and partly by the host through the bridge; in Node tests the host's implementations plug in directly.
 * Each later facility adds one field here.
 */
export interface Platform {
  readonly keyValueStore: KeyValueStore;
  readonly httpServer: HttpServerFactory;
  readonly webSocketClient: WebSocketClient;
  readonly httpClient: HttpClient;
  readonly networkInterfaces: NetworkInterfaces;
}
