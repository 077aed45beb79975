import http from 'node:http';
import { withoutQuery } from '../../src/core/utils/secret_text';
import type { HttpClient, HttpGetOptions, HttpGetResult } from '../../src/platform/http_client';

/** Takes a body chunk by chunk; a promise holds the next chunk back until it settles. */
export type BodySink = (chunk: Buffer) => void | Promise<void>;

/**
 * HTTP GET on node:http, one fresh connection per call (no agent, no reuse). Both bounds are hard
 * timers: node's own `timeout` only notices silence, and a server that trickles bytes would outlast it.
 * The connection is destroyed at the end whatever the outcome. With `maxBytes`, a longer announced
 * body fails at its head and a longer actual one as soon as the excess arrives, so no more is held.
 * Its errors name the address without its query, which may hold a secret (a photo's key).
 */
export class NodeHttpClient implements HttpClient {
  async get(uri: string, options: HttpGetOptions): Promise<HttpGetResult> {
    const chunks: Buffer[] = [];
    const status = await this.fetch(uri, options, () => (chunk) => void chunks.push(chunk));
    const body = Buffer.concat(chunks);
    return { status, body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength) };
  }

  /**
   * One GET whose body goes, as it arrives, to the sink `open` gives for the response's status; a sink
   * that answers a promise slows the download to its pace. Answers the status once the whole body is in
   * the sink.
   */
  fetch(uri: string, options: HttpGetOptions, open: (status: number) => BodySink): Promise<number> {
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
        const status = response.statusCode ?? 0;
        const sink = open(status);
        let received = 0;
        let writing: Promise<void> = Promise.resolve();
        response.on('data', (chunk: Buffer) => {
          received += chunk.byteLength;
          if (received > limit) return fail(tooLong(uri, limit));
          let taken;
          try {
            taken = sink(chunk);
          } catch (error) {
            return fail(error);
          }
          if (!taken) return;
          response.pause();
          writing = taken.then(() => void (settled || response.resume()), fail);
        });
        response.on('error', fail);
        response.on('aborted', () => fail(new Error('the response was cut off')));
        response.on('end', () => {
          if (!response.complete) return fail(new Error('the response was cut off'));
          void writing.then(() => finish(() => resolve(status)));
        });
      });
      request.on('error', fail);
      const connectTimer = setTimeout(
        () =>
          fail(
            new Error(`connecting to ${withoutQuery(uri)} took longer than ${options.connectTimeoutMs} ms`),
          ),
        options.connectTimeoutMs,
      );
      request.on('socket', (socket) => {
        if (!socket.connecting) clearTimeout(connectTimer);
        else socket.once('connect', () => clearTimeout(connectTimer));
      });
      const totalTimer = setTimeout(
        () => fail(new Error(`fetching ${withoutQuery(uri)} took longer than ${options.timeoutMs} ms`)),
        options.timeoutMs,
      );
    });
  }
}

function tooLong(uri: string, limit: number): Error {
  return new Error(`${withoutQuery(uri)} answered more than ${limit} bytes`);
}
