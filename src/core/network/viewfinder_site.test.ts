/*
 * Serves a miniature web build from a temporary folder through a real WsServer and checks what a
 * browser gets over HTTP: which files are reachable, their headers, compression, the page policy,
 * and which page origins may open the socket. The folder is written once for the whole run, but
 * each test has a server of its own, since tests change its resolver and allowed origins. Requests
 * go through one raw HTTP helper that reads the current port, so a test that swaps the server must
 * update both shared variables.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FolderSiteFiles } from '../../../host/platform/folder_site_files';
import { NodeHttpServerFactory } from '../../../host/platform/node_http_server';
import { setupLogging } from '../logging/app_logger';
import { StreamController } from '../utils/stream';
import type { Connection } from './connection';
import { ViewfinderSite } from './viewfinder_site';
import { Download, WsServer } from './ws_server';

// A build in miniature: the entry page, what it loads (a module importing a sibling and loading another
// later, a style sheet, an icon), and files of the app that it does not load.
const entryScript =
  'import"./shared-Cx9Lm2Qa.js";document.title="ok";'.repeat(20) + 'import(`./screen-Qq11Ww22.js`);';
/**
 * Keys are paths below the site folder and also give the expected body of each request.
 * `index.html` and `main-Zz99Yy88.js` really exist on disk, so their 404 comes from not being
 * loaded by the page rather than from a missing file.
 */
const build: Record<string, string> = {
  'viewfinder.html':
    '<!doctype html><html><head><script type="module" crossorigin src="./assets/viewfinder-Ab12Cd34.js"></script>' +
    '<link rel="stylesheet" href="./assets/viewfinder-Ef56Gh78.css"><link rel="icon" href="./favicon.svg"></head><body></body></html>',
  'assets/viewfinder-Ab12Cd34.js': entryScript,
  'assets/shared-Cx9Lm2Qa.js': 'export const x=1;',
  'assets/screen-Qq11Ww22.js': 'export const y=2;',
  'assets/viewfinder-Ef56Gh78.css': 'body{margin:0}',
  'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'index.html': '<!doctype html><script src="./assets/main-Zz99Yy88.js"></script>',
  'assets/main-Zz99Yy88.js': 'camera host',
};

let root: string;
let logs: string[];
let server: WsServer;
let port: number;
const clients: WebSocket[] = [];

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'pairlens-site-'));
  for (const [name, text] of Object.entries(build)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

beforeEach(async () => {
  logs = [];
  setupLogging((line) => logs.push(line));
  server = new WsServer(new NodeHttpServerFactory(), '/ws', StreamController.broadcast<Connection>(), {
    webFiles: new ViewfinderSite(new FolderSiteFiles(root)),
  });
  // The key is part of the compared string, so a wrong one yields null, which the server turns
  // into 404.
  server.downloadResolver = (uri) =>
    uri === '/photo/7?key=k' ? new Download(new Uint8Array([0xff, 0xd8, 1, 2]), 'image/jpeg') : null;
  port = await server.start(0);
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.terminate();
  await server.stop();
});

interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Uses `http.request` because `fetch` would resolve `..` in the path before sending and unpack
 * gzip bodies. Here the path goes out as written and the body stays as raw bytes.
 */
function get(uri: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: uri, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web viewfinder on the camera port', () => {
  it.each([
    [
      '/assets/viewfinder-Ab12Cd34.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    [
      '/assets/shared-Cx9Lm2Qa.js?v=1',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/screen-Qq11Ww22.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/viewfinder-Ef56Gh78.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/favicon.svg', 'image/svg+xml', 'no-cache'],
  ])('serves %s as %s, %s, not sniffed', async (uri, type, cacheControl) => {
    const answer = await get(uri);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // Strips the leading slash and the query to find the source text:
    // `/assets/shared-Cx9Lm2Qa.js?v=1` becomes `assets/shared-Cx9Lm2Qa.js`.
    expect(answer.body.toString()).toBe(build[uri.slice(1).replace(/\?.*/, '')]);
  });

  it.each([
    ['the app itself', '/index.html', 'GET'],
    ['a file of the app the page does not load', '/assets/main-Zz99Yy88.js', 'GET'],
    ['the entry by its file name', '/viewfinder.html', 'GET'],
    ['a path out of the folder', '/assets/../index.html', 'GET'],
    ['an encoded path out of the folder', '/assets/%2e%2e/index.html', 'GET'],
    ['another method', '/', 'POST'],
    ['the socket path without an upgrade', '/ws', 'GET'],
    ['a photo with a wrong key', '/photo/7?key=x', 'GET'],
  ])('answers 404 to %s', async (_, uri, method) => {
    const answer = await get(uri, {}, method);
    // Every case gets the same empty 404, so the answer does not tell an existing file of the app
    // from a path outside the folder.
    expect([answer.status, answer.body.length]).toEqual([404, 0]);
  });

  it('answers photo downloads as before, with nothing of the page added', async () => {
    const answer = await get('/photo/7?key=k');
    expect(answer.status).toBe(200);
    expect([...answer.body]).toEqual([0xff, 0xd8, 1, 2]);
    expect(answer.headers['content-security-policy']).toBeUndefined();
  });

  it('still serves photos when the build has no web viewfinder, answering 404 for its paths', async () => {
    const empty = mkdtempSync(path.join(os.tmpdir(), 'pairlens-site-empty-'));
    // Replaces the server that `beforeEach` started. Storing the new one and its port in the
    // shared variables lets `get` reach it and `afterEach` stop it.
    await server.stop();
    server = new WsServer(new NodeHttpServerFactory(), '/ws', StreamController.broadcast<Connection>(), {
      webFiles: new ViewfinderSite(new FolderSiteFiles(empty)),
    });
    server.downloadResolver = (uri) =>
      uri === '/photo/7/preview?key=k' ? new Download(new Uint8Array([0xff, 0xd8]), 'image/jpeg') : null;
    port = await server.start(0);
    try {
      const [photo, page] = [await get('/photo/7/preview?key=k'), await get('/')];
      expect([photo.status, [...photo.body]]).toEqual([200, [0xff, 0xd8]]);
      expect(page.status).toBe(404);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('compresses what compresses when the browser takes gzip, and only then', async () => {
    const uri = '/assets/viewfinder-Ab12Cd34.js';
    const zipped = await get(uri, { 'accept-encoding': 'br, gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(entryScript.length);
    expect(gunzipSync(zipped.body).toString()).toBe(entryScript);
    // A quality of 0 means the client does not accept gzip, so finding the word in the header is
    // not enough to compress.
    const refused = await get(uri, { 'accept-encoding': 'gzip;q=0, identity' });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.body.toString()).toBe(entryScript);
  });

  it('serves the page at "/" under a strict policy whose style nonce is fresh each time and in the page', async () => {
    // The first request names a Host, so the socket address expected in `connect-src` is known;
    // two requests are needed to see the nonce change.
    const [a, b] = [await get('/', { host: `10.0.0.5:${port}` }), await get('/')];
    const nonceOf = (answer: Answer) =>
      /<meta name="csp-nonce" content="([^"]+)">/.exec(answer.body.toString())?.[1];
    expect(a.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(a.headers['cache-control']).toBe('no-cache');
    // Sixteen bytes in base64: 22 characters plus two of padding, 24 in all.
    expect(nonceOf(a)).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(nonceOf(a)).not.toBe(nonceOf(b));
    // The nonce is read from the page body and looked for in the header, so the two must agree, or
    // the browser would refuse styles that rely on it.
    expect(a.headers['content-security-policy']).toBe(
      "default-src 'none'; script-src 'self'; " +
        `style-src 'self' 'nonce-${nonceOf(a)}'; img-src 'self' blob: data:; media-src 'self' blob:; ` +
        `connect-src 'self' ws://10.0.0.5:${port}; font-src 'self'; base-uri 'none'; ` +
        "form-action 'none'; frame-ancestors 'none'",
    );
  });

  it('leaves a Host header that could bend the policy out of it', async () => {
    // The semicolon would end `connect-src` and begin a directive of the sender's choosing. The
    // expected text has `;` straight after `'self'`, so no socket address was taken from this
    // header.
    const answer = await get('/', { host: "x; script-src 'unsafe-inline'" });
    expect(answer.headers['content-security-policy']).toContain("connect-src 'self'; ");
  });
});

describe('page origins on the socket path', () => {
  function open(origin?: string): Promise<number | 'open'> {
    const client = new WebSocket(`ws://127.0.0.1:${port}/ws`, origin === undefined ? {} : { origin });
    clients.push(client);
    // Node throws an `error` event that has no listener, and `ws` can emit one when `afterEach`
    // terminates a client whose upgrade was refused.
    client.on('error', () => {});
    return new Promise((resolve) => {
      client.once('open', () => resolve('open'));
      client.once('unexpected-response', (_, res) => resolve(res.statusCode!));
    });
  }

  it.each([
    ['no Origin, as an app connects', undefined, 'open'],
    ['the camera’s own web address', 'http://10.0.0.5:38291', 'open'],
    ['another site', 'http://evil.example', 403],
    ['the camera’s address on another port', 'http://10.0.0.5:8080', 403],
    ['an opaque origin', 'null', 403],
  ])('with %s: %s', async (_, origin, outcome) => {
    // Origins are matched against this list, port included, and not against the port the test
    // server really listens on: 38291 passes, 8080 on the same host does not.
    server.webOrigins = ['http://10.0.0.5:38291', 'http://[fd00::5]:38291'];
    let connections = 0;
    const sub = server.connections.listen(() => connections++);
    expect(await open(origin)).toBe(outcome);
    // Leaves time for a connection to be announced after the client saw its result, so a count of
    // 0 is not just read too early.
    await new Promise((r) => setTimeout(r, 20));
    sub.cancel();
    expect(connections).toBe(outcome === 'open' ? 1 : 0);
    if (outcome !== 'open') expect(logs).toContain(`[WARNING] WsServer: 拒绝来源 ${origin}`);
  });
});
