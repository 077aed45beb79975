import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../../host/platform/node_http_client';
import { NodeHttpServerFactory } from '../../../host/platform/node_http_server';
import { PhotoStore } from '../../features/camera_host/data/photo_store';
import { AppErrorCode, AppException } from '../errors/app_exception';
import { StreamController } from '../utils/stream';
import type { Connection } from './connection';
import { HttpDownloader } from './downloads';
import { Download, WsServer } from './ws_server';

const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  for (const step of cleanups.splice(0).reverse()) await step();
});

/** A bare server on 127.0.0.1 answering every request with `answer`. */
async function serve(answer: (res: http.ServerResponse) => void): Promise<string> {
  const server = http.createServer((_req, res) => answer(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const downloader = (timeoutMs = 60000) => new HttpDownloader(new NodeHttpClient(), { timeoutMs });

async function failure(promise: Promise<unknown>): Promise<AppException> {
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

  it('fails at its bound when the server trickles the body and never finishes', async () => {
    const base = await serve((res) => {
      res.writeHead(200, { 'content-length': '100000' });
      const timer = setInterval(() => res.write('x'), 20);
      res.on('close', () => clearInterval(timer));
    });
    const error = await failure(downloader(300).download(new URL(`${base}/p`)));
    expect(String(error.cause)).toMatch(/longer than 300 ms/);
  });

  it('fails when the server cuts the body short', async () => {
    const base = await serve((res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('only part', () => res.destroy());
    });
    await failure(downloader().download(new URL(`${base}/p`)));
  });

  it('fails when nothing listens', async () => {
    const base = await serve((res) => res.end());
    await cleanups.pop()!();
    expect(String((await failure(downloader().download(new URL(`${base}/p`)))).cause)).toMatch(
      /ECONNREFUSED/,
    );
  });
});
