/*
 * Checks how a request path becomes a file and which stored form of that file is sent. The first
 * group calls the path and content-type helpers directly, with no files on disk. The second builds
 * a small output folder, compresses it with the real build step and serves it over HTTP on a local
 * port. Its tests share that folder and server and only read from them.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { contentTypeFor, resolveStaticPath, serveStatic } from './static_files';

describe('resolveStaticPath', () => {
  const root = '/srv/dist';
  // Encoded dots and slashes count as real ones: /%2e%2e%2fpackage.json decodes to
  // /../package.json, which resolves to /srv/package.json, outside the root. The last row is a
  // cut-off escape sequence, so decoding throws and the answer is null.
  it.each([
    ['/', '/srv/dist/index.html'],
    ['/assets/index-1.js?v=2', '/srv/dist/assets/index-1.js'],
    ['/sounds/beep.wav', '/srv/dist/sounds/beep.wav'],
    ['/../package.json', null],
    ['/%2e%2e/package.json', null],
    ['/assets/%2e%2e/%2e%2e/etc/passwd', null],
    ['/%2e%2e%2fpackage.json', null],
    ['/a%00.js', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (url, expected) => {
    expect(resolveStaticPath(root, url)).toBe(expected);
  });

  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['a.JS', 'text/javascript; charset=utf-8'],
    ['x.wasm', 'application/wasm'],
    ['noext', 'application/octet-stream'],
  ])('content type of %s', (file, type) => {
    expect(contentTypeFor(file)).toBe(type);
  });
});

describe('serveStatic over a precompressed build', () => {
  // 4521 bytes of repetitive text: above the 1024-byte minimum for compression, and it shrinks a
  // lot.
  const script = 'export const x = "' + 'pairlens '.repeat(500) + '";\n';
  let root: string;
  let server: http.Server;
  let origin: string;

  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'pairlens-static-'));
    await fs.mkdir(path.join(root, 'assets'));
    await fs.mkdir(path.join(root, 'sounds'));
    await fs.writeFile(path.join(root, 'index.html'), '<!doctype html>' + '<p>home</p>'.repeat(200));
    await fs.writeFile(path.join(root, 'assets', 'index-AbC12_-9.js'), script);
    await fs.writeFile(path.join(root, 'assets', 'tiny-AbC12_-9.js'), 'export {};');
    await fs.writeFile(path.join(root, 'sounds', 'beep.wav'), Buffer.alloc(4000));
    // Must run after the files are written, since it compresses what it finds. The 10-byte tiny
    // script and the .wav get no copies.
    await precompressFolder(root);
    server = http.createServer((req, res) => void serveStatic(root, req, res));
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The server closes before the folder it reads from is removed.
    await new Promise((resolve) => server.close(resolve));
    await fs.rm(root, { recursive: true, force: true });
  });

  /** One GET with exactly these request headers (fetch would add its own Accept-Encoding). */
  function get(urlPath: string, acceptEncoding?: string) {
    return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
      http
        .get(origin + urlPath, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });
  }

  // http.get hands over the body as sent, so the test undoes the coding itself.
  function decoded(encoding: string | undefined, body: Buffer): string {
    if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
    if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
    return body.toString();
  }

  // The server's own preference decides, br before gzip, whatever the header's order; q=0 rules a
  // coding out, and * takes br.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s → %s, the same script once decoded', async (accept, encoding) => {
    const { headers, body } = await get('/assets/index-AbC12_-9.js', accept);
    expect(headers['content-encoding']).toBe(encoding);
    // Expected even when the plain file goes out, because a cache must know that another request
    // could get a compressed copy.
    expect(headers.vary).toBe('Accept-Encoding');
    expect(headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length is that of the bytes sent, not of the decoded script.
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(decoded(encoding, body)).toBe(script);
    if (encoding) expect(body.length).toBeLessThan(script.length / 10);
  });

  // Caching follows the folder and coding follows the copies on disk: the tiny script is kept for
  // a year yet goes out plain.
  it.each([
    ['/', 'no-cache', 'br'],
    ['/assets/index-AbC12_-9.js', 'public, max-age=31536000, immutable', 'br'],
    ['/assets/tiny-AbC12_-9.js', 'public, max-age=31536000, immutable', undefined],
    ['/sounds/beep.wav', 'no-cache', undefined],
  ])('%s is kept %s and sent as %s', async (urlPath, cacheControl, encoding) => {
    const { headers } = await get(urlPath, 'gzip, br');
    expect(headers['cache-control']).toBe(cacheControl);
    expect(headers['content-encoding']).toBe(encoding);
  });
});
