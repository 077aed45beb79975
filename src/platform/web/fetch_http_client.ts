import type { HttpClient, HttpGetOptions, HttpGetResult } from '../http_client';

/** GETs through the page's own `fetch`; the page reaches only its own origin, the camera's. */
export class FetchHttpClient implements HttpClient {
  async get(uri: string, options: HttpGetOptions): Promise<HttpGetResult> {
    const response = await fetch(uri, { cache: 'no-store', signal: AbortSignal.timeout(options.timeoutMs) });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }
}
