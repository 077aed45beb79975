/**
 * Photo download throughput: an 8 MB photo through WsServer + PhotoStore + HttpDownloader on loopback,
 * against a bare node:http server answering the same buffer, fetched by the same client in the same run.
 * Also the time connectAny takes to open a connection on loopback.
 *
 *   node --import tsx bench/download_bench.ts
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { NodeHttpClient } from '../host/platform/node_http_client';
import { NodeHttpServerFactory } from '../host/platform/node_http_server';
import { NodeWebSocketClient } from '../host/platform/node_websocket_client';
import type { Connection } from '../src/core/network/connection';
import { HttpDownloader } from '../src/core/network/downloads';
import { WsConnector } from '../src/core/network/ws_client';
import { Download, WsServer } from '../src/core/network/ws_server';
import { StreamController } from '../src/core/utils/stream';
import { PhotoStore } from '../src/features/camera_host/data/photo_store';
import { median, timed } from './figures';

const PHOTO_BYTES = 8 * 1024 * 1024;
const ROUNDS = 60;
const CONNECTS = 50;

async function bareServer(body: Uint8Array): Promise<{ url: URL; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': String(body.byteLength) });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: new URL(`http://127.0.0.1:${port}/photo`),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function main(): Promise<void> {
  // The bytes run 7, 38, 69 and so on, and since 31 is odd they pass through all 256 values before
  // repeating. A body shifted by a few bytes therefore fails the comparison below.
  const photo = new Uint8Array(PHOTO_BYTES).map((_, i) => (i * 31 + 7) % 256);
  const server = new WsServer(new NodeHttpServerFactory(), '/ws', StreamController.broadcast<Connection>());
  const store = new PhotoStore();
  const key = store.put(
    '1',
    new Download(photo, 'image/jpeg'),
    new Download(photo.slice(0, 1024), 'image/jpeg'),
  );
  // Set before the server starts, so the first request already finds a resolver.
  server.downloadResolver = (uri) => store.resolve(uri);
  const port = await server.start(0);
  const appUrl = new URL(`http://127.0.0.1:${port}/photo/1?key=${key}`);
  const bare = await bareServer(photo);
  const downloader = new HttpDownloader(new NodeHttpClient());

  // This untimed download proves that the URL yields the full photo, not the 1024-byte second
  // picture, and keeps the app path's first request out of the samples.
  const check = await downloader.download(appUrl);
  if (!Buffer.from(check).equals(photo)) throw new Error('the app server answered different bytes');
  const app: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate the order so neither side always runs on a warmer machine.
    const pair = [
      async () => app.push(await timed(() => downloader.download(appUrl))),
      async () => baseline.push(await timed(() => downloader.download(bare.url))),
    ];
    // Round 0 runs the app first, round 1 the bare server; over 60 rounds each goes first 30
    // times. The loop below awaits each run, so the two downloads never compete.
    if (round % 2) pair.reverse();
    for (const run of pair) await run();
  }

  const connector = new WsConnector(new NodeWebSocketClient());
  const connects: number[] = [];
  const accepted: Connection[] = [];
  // Collects the server's ends of the connections, so that they can be closed before the server
  // stops.
  server.connections.listen((c) => accepted.push(c));
  // Only `connectAny` is inside the timed call. Closing the connection falls outside it and is
  // awaited, so the client holds one connection at a time.
  for (let i = 0; i < CONNECTS; i++) {
    let connection: Connection | undefined;
    connects.push(
      await timed(
        async () => (connection = await connector.connectAny([new URL(`ws://127.0.0.1:${port}/ws`)])),
      ),
    );
    await connection!.close();
  }
  await Promise.all(accepted.map((c) => c.close()));
  await server.stop();
  await bare.close();

  // Bytes and milliseconds to MB per second: 8 MB in 40 ms is 8 / 0.04 = 200.
  const mbps = (ms: number) => PHOTO_BYTES / 1024 / 1024 / (ms / 1000);
  const appMs = median(app);
  const bareMs = median(baseline);
  console.log(`download_bench: 8 MB photo on loopback, median of ${ROUNDS} rounds`);
  console.log(
    `  app (WsServer + PhotoStore + HttpDownloader): ${appMs.toFixed(1)} ms  ${mbps(appMs).toFixed(0)} MB/s`,
  );
  console.log(
    `  baseline (bare node:http, same client):       ${bareMs.toFixed(1)} ms  ${mbps(bareMs).toFixed(0)} MB/s`,
  );
  // Throughput is the inverse of time for the same photo, so the baseline's time is on top: 45 ms
  // bare against 50 ms for the app gives 0.90, just meeting the aim.
  console.log(`  throughput ratio app/baseline: ${(bareMs / appMs).toFixed(2)} (aim >= 0.9)`);
  console.log(
    `  connectAny on loopback: median ${median(connects).toFixed(2)} ms over ${CONNECTS} connections`,
  );
}

await main();
