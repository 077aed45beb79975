import http from 'node:http';
import type { HttpClient, HttpGetOptions, HttpGetResult } from '../../src/platform/http_client';

/**
 * HTTP GET on node:http, one fresh connection per call (no agent, no reuse). Both bounds are hard
 * timers: node's own `timeout` only notices silence, and a server that trickles bytes would outlast it.
 * The connection is destroyed at the end whatever the outcome.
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
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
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
