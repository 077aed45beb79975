/*
 * Performs a GET under one deadline and an optional size limit, returning status and body whatever
 * the status is. The abort controller serves both bounds: the timer fires it when time runs out,
 * and `readBounded` fires it when the body is too long.
 */
import type { HttpClient, HttpGetOptions, HttpGetResult } from '../http_client';

/** GETs through the page's own `fetch`; the page reaches only its own origin, the camera's. */
export class FetchHttpClient implements HttpClient {
  async get(uri: string, options: HttpGetOptions): Promise<HttpGetResult> {
    const abort = new AbortController();
    // Cleared only in `finally`, so the deadline covers reading the body as well as waiting for
    // headers.
    const timer = setTimeout(() => abort.abort(new Error('timed out')), options.timeoutMs);
    try {
      const response = await fetch(uri, { cache: 'no-store', signal: abort.signal });
      const body = await readBounded(response, options.maxBytes, () => abort.abort());
      return { status: response.status, body };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The body, failing (and cutting the exchange) as soon as it passes `maxBytes`. */
async function readBounded(response: Response, maxBytes: number | undefined, cut: () => void) {
  const tooLong = () => new Error(`body longer than ${maxBytes} bytes`);
  // A missing header becomes NaN, which fails the comparison below and leaves the limit to the
  // running count.
  const announced = Number(response.headers.get('content-length') ?? NaN);
  if (maxBytes !== undefined && announced > maxBytes) {
    cut();
    throw tooLong();
  }
  if (maxBytes === undefined || !response.body) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = response.body.getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    length += next.value.length;
    if (length > maxBytes) {
      cut();
      throw tooLong();
    }
    chunks.push(next.value);
  }
  const body = new Uint8Array(length);
  let at = 0;
  // `at` moves to the chunk's end first, then its length is subtracted: chunks of 3 and 2 bytes
  // land at 0 and 3.
  for (const chunk of chunks) body.set(chunk, (at += chunk.length) - chunk.length);
  return body;
}
