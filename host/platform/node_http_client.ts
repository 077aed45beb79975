import http from 'node:http';
import type { HttpClient, HttpGetOptions, HttpGetResult } from '../../src/platform/http_client';

/**
 * HTTP GET on node:http, one fresh connection per call (no agent, no reuse). Both bounds are hard
 * timers: node's own `timeout` only notices silence, and a server that trickles bytes would outlast it.
 * The connection is destroyed at the end whatever the outcome. With `maxBytes`, a longer announced
 * body fails at its head and a longer actual one as soon as the excess arrives, so no more is held.
 */
export class NodeHttpClient implements HttpClient {
  get(uri: string, options: HttpGetOptions): Promise<HttpGetResult> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        clearTimeout(totalTimer);
        request.destroy();
        outcome();
      };
      const fail = (error: unknown) => finish(() => reject(error));
      const request = http.get(uri, { agent: false }, (response) => {
        const limit = options.maxBytes ?? Infinity;
        const announced = Number(response.headers['content-length'] ?? 0);
        if (announced > limit) return fail(tooLong(uri, limit));
        const chunks: Buffer[] = [];
        let received = 0;
        response.on('data', (chunk: Buffer) => {
          received += chunk.byteLength;
          if (received > limit) return fail(tooLong(uri, limit));
          chunks.push(chunk);
        });
        response.on('error', fail);
        response.on('aborted', () => fail(new Error('the response was cut off')));
        response.on('end', () => {
          if (!response.complete) return fail(new Error('the response was cut off'));
          const body = Buffer.concat(chunks);
          const bytes = new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
          finish(() => resolve({ status: response.statusCode ?? 0, body: bytes }));
        });
      });
      request.on('error', fail);
      const connectTimer = setTimeout(
        () => fail(new Error(`connecting to ${uri} took longer than ${options.connectTimeoutMs} ms`)),
        options.connectTimeoutMs,
      );
      request.on('socket', (socket) => {
        if (!socket.connecting) clearTimeout(connectTimer);
        else socket.once('connect', () => clearTimeout(connectTimer));
      });
      const totalTimer = setTimeout(
        () => fail(new Error(`fetching ${uri} took longer than ${options.timeoutMs} ms`)),
        options.timeoutMs,
      );
    });
  }
}

function tooLong(uri: string, limit: number): Error {
  return new Error(`${uri} answered more than ${limit} bytes`);
}
