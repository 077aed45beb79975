import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../../host/platform/node_http_client';
import { NodeHttpServerFactory } from '../../../host/platform/node_http_server';
import { PhotoStore } from '../../features/camera_host/data/photo_store';
import { AppErrorCode, AppException } from '../errors/app_exception';
import { StreamController } from '../utils/stream';
import type { Connection } from './connection';
import {
  HttpDownloader,
  MAX_DOWNLOAD_BYTES,
  MAX_DOWNLOADS_IN_FLIGHT,
  MAX_DOWNLOADS_WAITING,
} from './downloads';
import { Download, WsServer } from './ws_server';

const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  // splice(0) empties the list while taking it, so no step runs again after the next test.
  // Reversed, a timer that answers held requests stops before the server it serves is closed.
  for (const step of cleanups.splice(0).reverse()) await step();
});

/** A bare server on 127.0.0.1 answering every request with `answer`. */
async function serve(
  answer: (res: http.ServerResponse) => void,
  onServer: (server: http.Server) => void = () => {},
): Promise<string> {
  const server = http.createServer((_req, res) => answer(res));
  onServer(server);
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    // close calls back only when the connections have ended, so a response still held open would
    // stall the cleanup unless its socket is cut first.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const downloader = (timeoutMs = 60000) => new HttpDownloader(new NodeHttpClient(), { timeoutMs });

async function failure(promise: Promise<unknown>): Promise<AppException> {
  // Success becomes null, so a download that wrongly succeeds fails the instanceOf check below
  // instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppException);
  expect((error as AppException).code).toBe(AppErrorCode.connectFailed);
  return error as AppException;
}

describe('HttpDownloader.download', () => {
  it('fetches a photo from the camera server byte for byte', async () => {
    const server = new WsServer(new NodeHttpServerFactory(), '/ws', StreamController.broadcast<Connection>());
    const store = new PhotoStore();
    // 31 is odd, so the pattern (0, 31, 62, …) passes through all 256 byte values before
    // repeating, and a lost or swapped piece shows. The 7 extra bytes keep the length off a round
    // chunk size.
    const bytes = new Uint8Array(3 * 1024 * 1024 + 7).map((_, i) => (i * 31) % 256);
    const key = store.put(
      '5',
      new Download(bytes, 'image/jpeg'),
      new Download(new Uint8Array(1), 'image/jpeg'),
    );
    server.downloadResolver = (uri) => store.resolve(uri);
    const port = await server.start(0);
    cleanups.push(() => server.stop());
    const got = await downloader().download(new URL(`http://127.0.0.1:${port}/photo/5?key=${key}`));
    expect(Buffer.from(got).equals(bytes)).toBe(true);
    const missing = await failure(
      downloader().download(new URL(`http://127.0.0.1:${port}/photo/5?key=nope`)),
    );
    expect(missing.cause).toBe('HTTP 404');
  });

  // 204 is a success status too, yet it fails: download takes 200 alone and puts the status text
  // in cause.
  it.each([
    [404, 'gone'],
    [500, ''],
    [204, ''],
  ])('fails with HTTP %i for a status other than 200', async (status, body) => {
    const base = await serve((res) => res.writeHead(status).end(body));
    expect((await failure(downloader().download(new URL(`${base}/p`)))).cause).toBe(`HTTP ${status}`);
  });

  it('answers empty bytes for an empty 200 body', async () => {
    const base = await serve((res) => res.writeHead(200, { 'content-length': '0' }).end());
    expect(await downloader().download(new URL(`${base}/p`))).toEqual(new Uint8Array(0));
  });

  it('fails at its bound when the server trickles the body and never finishes, naming no key', async () => {
    const base = await serve((res) => {
      res.writeHead(200, { 'content-length': '100000' });
      const timer = setInterval(() => res.write('x'), 20);
      res.on('close', () => clearInterval(timer));
    });
    const error = await failure(downloader(300).download(new URL(`${base}/photo/9?key=s3cret#s3cret`)));
    expect(String(error.cause)).toBe(`Error: fetching ${base}/photo/9 took longer than 300 ms`);
  });

  it('fails when the server cuts the body short', async () => {
    const base = await serve((res) => {
      res.writeHead(200, { 'content-length': '100' });
      // Destroying from the write callback lets the part go out first: the client has a valid head
      // and 9 of 100 bytes when the connection breaks.
      res.write('only part', () => res.destroy());
    });
    await failure(downloader().download(new URL(`${base}/p`)));
  });

  it('fails when nothing listens', async () => {
    const base = await serve((res) => res.end());
    // Runs the shutdown step serve has just pushed, which leaves a port that was valid a moment
    // ago with no listener. Popping it also keeps afterEach from closing the server twice.
    await cleanups.pop()!();
    expect(String((await failure(downloader().download(new URL(`${base}/p`)))).cause)).toMatch(
      /ECONNREFUSED/,
    );
  });

  /** Writes `chunk` for as long as the client reads; resolves with the bytes written once it has gone. */
  const endless = (chunk: Buffer, head: http.OutgoingHttpHeaders) => {
    let written = 0;
    let gone!: (bytes: number) => void;
    const done = new Promise<number>((resolve) => (gone = resolve));
    const answer = (res: http.ServerResponse) => {
      res.writeHead(200, head);
      const pump = () => {
        // write returns false once the buffer is full, although it has accepted that chunk. The
        // loop ends without counting it, so the next line adds it, and 'drain' starts the pump
        // again.
        while (!res.destroyed && res.write(chunk)) written += chunk.length;
        if (!res.destroyed) written += chunk.length;
      };
      res.on('drain', pump);
      res.on('close', () => gone(written));
      pump();
    };
    return { answer, done };
  };

  it.each([
    {
      name: 'an announced length beyond the limit',
      limit: 1000,
      head: { 'content-length': '1001' },
      most: 0,
    },
    { name: 'a body without length beyond the limit', limit: 100_000, head: {}, most: 4 << 20 },
    {
      name: 'a body beyond the absolute cap, whatever the caller allows',
      limit: Number.MAX_SAFE_INTEGER,
      head: {},
      most: MAX_DOWNLOAD_BYTES + (8 << 20),
    },
  ])('$name: fails and cuts the connection', async ({ limit, head, most }) => {
    const body = endless(Buffer.alloc(64 * 1024, 7), head);
    const base = await serve(body.answer);
    const error = await failure(downloader().download(new URL(`${base}/p?key=s3cret`), { maxBytes: limit }));
    expect(String(error.cause)).toBe(
      `Error: ${base}/p answered more than ${Math.min(limit, MAX_DOWNLOAD_BYTES)} bytes`,
    );
    // Only what was in flight when the excess arrived reached the socket.
    expect(await body.done).toBeLessThanOrEqual(most + (4 << 20));
  });

  it(`runs ${MAX_DOWNLOADS_IN_FLIGHT} downloads at once, queues ${MAX_DOWNLOADS_WAITING}, refuses more`, async () => {
    let open = 0;
    let peak = 0;
    const held: http.ServerResponse[] = [];
    const base = await serve(
      (res) => held.push(res),
      (server) =>
        server.on('connection', (socket) => {
          // Counts sockets rather than requests, since an open socket is what each running
          // download holds.
          peak = Math.max(peak, ++open);
          socket.on('close', () => open--);
        }),
    );
    const client = downloader();
    // 4 running + 64 waiting + 2 = 70, so exactly two find no place.
    const total = MAX_DOWNLOADS_IN_FLIGHT + MAX_DOWNLOADS_WAITING + 2;
    // The calls start in one synchronous pass and each reaches the turn check before any answer
    // can arrive, so the last two are the refused ones. Both outcomes map to plain values, which
    // keeps a refusal from rejecting Promise.all.
    const outcomes = Array.from({ length: total }, (_, i) =>
      client.download(new URL(`${base}/${i}`)).then(
        (bytes) => bytes.length,
        (error: AppException) => String(error.cause),
      ),
    );
    await expect.poll(() => held.length).toBe(MAX_DOWNLOADS_IN_FLIGHT);
    // Has to repeat: each answered download gives its turn to a waiting one, whose request arrives
    // only later and is held in its turn.
    const release = setInterval(() => held.splice(0).forEach((res) => res.end('ok')), 5);
    cleanups.push(() => clearInterval(release));
    const results = await Promise.all(outcomes);
    expect(peak).toBe(MAX_DOWNLOADS_IN_FLIGHT);
    // 'ok' is 2 bytes long, so a result of 2 marks a finished download; 68 are expected.
    expect(results.filter((r) => r === 2)).toHaveLength(total - 2);
    expect(results.slice(-2)).toEqual([
      'Error: too many downloads at once',
      'Error: too many downloads at once',
    ]);
  });
});
