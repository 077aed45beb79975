import type { HttpClient, HttpGetOptions, HttpGetResult } from '../http_client';
import type { BridgeEndpoint } from './bridge_endpoint';

/** "httpClient.get": the host fetches, with its bounds, and hands the whole body back as bytes. */
export class BridgeHttpClient implements HttpClient {
  constructor(private readonly bridge: BridgeEndpoint) {}

  get(uri: string, options: HttpGetOptions): Promise<HttpGetResult> {
    return this.bridge.call<HttpGetResult>('httpClient.get', uri, options);
  }
}
