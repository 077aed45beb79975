import type { HttpGetOptions } from '../../src/platform/http_client';
import type { BridgeSession, HostFacility } from '../bridge/host_facility';
import { NodeHttpClient } from '../platform/node_http_client';

/** "httpClient.get": one GET with the page's bounds; the whole body comes back as bytes. */
export function httpClientFacility(client = new NodeHttpClient()): HostFacility {
  return {
    name: 'httpClient',
    attach(session: BridgeSession) {
      session.endpoint.handle('httpClient.get', (uri: string, options: HttpGetOptions) =>
        client.get(String(uri), httpGetOptionsOf(options)),
      );
    },
  };
}

/** The page's bounds of a GET, as numbers; `maxBytes` only when given. */
export function httpGetOptionsOf(options: HttpGetOptions): HttpGetOptions {
  return {
    connectTimeoutMs: Number(options.connectTimeoutMs),
    timeoutMs: Number(options.timeoutMs),
    ...(typeof options.maxBytes === 'number' ? { maxBytes: options.maxBytes } : {}),
  };
}
