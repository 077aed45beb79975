/**
 * A 12 MP photo (a 4000 × 3000 JPEG) from the camera's `PhotoMessage` to the full photo saved in the
 * viewer's photo folder: the viewer controller on the page's platform, i.e. through a real bridge to an
 * `AppHost` with its real facilities, against a plain GET of the same bytes from the same camera server
 * in the same run.
 *
 *   node --import tsx bench/photo_save_bench.ts [rounds]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { WebSocket } from 'ws';
import { AppHost } from '../host/app_host';
import { httpClientFacility } from '../host/facilities/http_client_facility';
import { photoLibraryFacility } from '../host/facilities/photo_library_facility';
import { webSocketFacility } from '../host/facilities/websocket_facility';
import { NodeHttpClient } from '../host/platform/node_http_client';
import { PhotoLibraryGalleryService } from '../src/core/gallery/gallery_service';
import { HttpDownloader } from '../src/core/network/downloads';
import { WsConnector } from '../src/core/network/ws_client';
import { ViewerController } from '../src/features/viewer/application/viewer_controller';
import { ViewerNoticeKind } from '../src/features/viewer/application/viewer_state';
import { BridgeEndpoint } from '../src/platform/bridge/bridge_endpoint';
import { BridgeHttpClient } from '../src/platform/bridge/http_client_bridge';
import { BridgePhotoLibrary } from '../src/platform/bridge/photo_library_bridge';
import { BridgeWebSocketClient } from '../src/platform/bridge/websocket_bridge';
import { DeviceIdentity } from '../src/shared/device/device_identity';
import { OfferMessage, StateMessage, WelcomeMessage } from '../src/shared/protocol/messages';
import { createCameraStatus } from '../src/shared/remote/camera_status';
import { FakeRtcPeerFactory } from '../test_support/fake_rtc_peer_factory';
import { fakeMediaStream } from '../test_support/fake_rtc_connection';
import { ScriptedCamera, TEST_KEEP_ALIVE_MS } from '../test_support/scripted_camera';
import { list, median, timed } from './figures';

const rounds = Number(process.argv[2] ?? 15);

/** A 4000 × 3000 JPEG with detail in it (about 4–5 MB), and its 1280 × 960 preview. */
async function photo(): Promise<{ full: Uint8Array; preview: Uint8Array }> {
  const noise = Buffer.alloc(4000 * 3000 * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + ((i / 3000) | 0) * 104729) % 251;
  const raw = { raw: { width: 4000, height: 3000, channels: 3 as const } };
  const full = await sharp(noise, raw).jpeg({ quality: 80 }).toBuffer();
  const preview = await sharp(full).resize(1280, 960).jpeg({ quality: 85 }).toBuffer();
  return { full: new Uint8Array(full), preview: new Uint8Array(preview) };
}

/** The page's end of the bridge, opened the way the page opens it. */
async function pageBridge(host: AppHost): Promise<{ endpoint: BridgeEndpoint; close: () => void }> {
  const socket = new WebSocket(
    `ws://127.0.0.1:${host.port}/bridge`,
    ['pairlens', `pairlens.${host.secret}`],
    {
      origin: host.origin,
    },
  );
  const endpoint = new BridgeEndpoint((bytes) => socket.send(bytes));
  socket.on('message', (data: Buffer) => endpoint.receive(new Uint8Array(data)));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { endpoint, close: () => socket.close() };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-photo-bench-'));
  const host = new AppHost({
    dataDir,
    distDir: dataDir,
    facilities: (dir) => [webSocketFacility(), httpClientFacility(), photoLibraryFacility({ dataDir: dir })],
  });
  await host.start();
  const bridge = await pageBridge(host);
  const peers = new FakeRtcPeerFactory();
  const viewer = new ViewerController({
    connector: new WsConnector(new BridgeWebSocketClient(bridge.endpoint), {
      keepAliveMs: TEST_KEEP_ALIVE_MS,
    }),
    downloader: new HttpDownloader(new BridgeHttpClient(bridge.endpoint)),
    gallery: new PhotoLibraryGalleryService(new BridgePhotoLibrary(bridge.endpoint)),
    peers,
    identity: new DeviceIdentity('android', '1'),
  });
  const camera = await ScriptedCamera.start();
  const { full, preview } = await photo();

  // A live session, as far as photos need one: welcome, offer and answer, a stream and a status.
  const connecting = viewer.connect(camera.payload());
  const side = await camera.nextConnection();
  await connecting;
  side.send(new WelcomeMessage({ name: 'Bench', platform: 'android' }));
  side.send(new OfferMessage({ sdp: 'v=0 offer' }));
  await side.whenReceived('answer');
  peers.last.emitTrack('video', [fakeMediaStream('remote')]);
  side.send(
    new StateMessage({ status: createCameraStatus({ zoom: 1, captureWidth: 4000, captureHeight: 3000 }) }),
  );
  while (viewer.state.status === undefined) await new Promise((resolve) => setTimeout(resolve, 5));

  const saved = () =>
    new Promise<void>((resolve, reject) => {
      const stop = viewer.listen((state) => {
        if (!state.notice) return;
        stop();
        if (state.notice.kind === ViewerNoticeKind.photoSaved) resolve();
        else reject(new Error(`the photo was not saved: ${state.notice.kind}`));
      });
    });
  const client = new NodeHttpClient();
  const bounds = { connectTimeoutMs: 6000, timeoutMs: 60000 };
  const app: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < rounds; round++) {
    viewer.capture(0);
    const capture = await side.whenReceived('capture', round + 1);
    const message = camera.offerPhoto({ id: capture.id }, { preview, full });
    const fullUrl = `http://127.0.0.1:${camera.port}/${message.originalPath}`;
    // Alternate the order so neither side always runs on a warmer machine.
    const pair = [
      async () => app.push(await timed(() => Promise.all([saved(), side.send(message)]))),
      async () => baseline.push(await timed(() => client.get(fullUrl, bounds))),
    ];
    if (round % 2) pair.reverse();
    for (const run of pair) await run();
  }

  viewer.dispose();
  await camera.stop();
  bridge.close();
  await host.stop();
  rmSync(dataDir, { recursive: true, force: true });

  const appMs = median(app);
  const bareMs = median(baseline);
  console.log(`photo_save_bench: ${(full.length / 1e6).toFixed(1)} MB 4000 × 3000 JPEG, ${rounds} rounds`);
  console.log(
    `  photo message → full photo saved (viewer over the bridge): median ${appMs.toFixed(1)} ms  ${list(app)}`,
  );
  console.log(
    `  baseline: plain GET of the same bytes:                     median ${bareMs.toFixed(1)} ms  ${list(baseline)}`,
  );
  console.log(`  ratio: ×${(appMs / bareMs).toFixed(2)} (aim ≤ 2)`);
}

await main();
