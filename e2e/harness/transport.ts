import type { Connection, IncomingFrame } from '../../src/core/network/connection';
import { HttpDownloader } from '../../src/core/network/downloads';
import { WsConnector } from '../../src/core/network/ws_client';
import { Download, WsServer } from '../../src/core/network/ws_server';
import { StreamController } from '../../src/core/utils/stream';
import { PhotoStore } from '../../src/features/camera_host/data/photo_store';
import { bootHarness } from './boot';

/** What a frame looked like on arrival in the page: its kind and its content. */
type SeenFrame = { kind: 'text'; text: string } | { kind: 'bytes'; bytes: number[] };

function seen(frame: IncomingFrame): SeenFrame {
  return typeof frame === 'string' ? { kind: 'text', text: frame } : { kind: 'bytes', bytes: [...frame] };
}

// The camera's transport in the page, on the host's server through the bridge.
bootHarness(({ platform }) => {
  const server = new WsServer(platform.httpServer, '/ws', StreamController.broadcast<Connection>());
  const store = new PhotoStore();
  server.downloadResolver = (uri) => store.resolve(uri);
  const connections: Connection[] = [];
  const frames: SeenFrame[][] = [];
  const ended: boolean[] = [];
  // Admitted at once: the page's transport is under test here, not the camera host's admission.
  server.connections.listen((connection) => {
    connection.admit();
    const index = connections.push(connection) - 1;
    frames[index] = [];
    ended[index] = false;
    connection.messages.listen((frame) => frames[index].push(seen(frame)), {
      onDone: () => (ended[index] = true),
    });
  });
  return {
    start: (port: number) => server.start(port),
    stop: () => server.stop(),
    peers: () => connections.map((c) => c.peer),
    frames: (index: number) => frames[index],
    ended: (index: number) => ended[index],
    send: (index: number, text: string, bytes: number[]) => {
      connections[index].sendText(text);
      connections[index].sendText(new Uint8Array(bytes));
    },
    close: (index: number) => connections[index].close(),
    putPhoto: (id: string, size: number) => {
      const bytes = new Uint8Array(size).map((_, i) => (i * 13 + 5) % 256);
      return store.put(id, new Download(bytes, 'image/jpeg'), new Download(bytes.slice(0, 10), 'image/jpeg'));
    },
    /** The page as a viewer of its own server: connect, then fetch a photo through the host's client. */
    viewOwnPhoto: async (port: number, id: string, key: string) => {
      const connection = await new WsConnector(platform.webSocketClient).connectAny([
        new URL(`ws://127.0.0.1:${port}/ws`),
      ]);
      const uri = connection.downloadUri(`photo/${id}?key=${key}`)!;
      const bytes = await new HttpDownloader(platform.httpClient).download(uri);
      const missing = await new HttpDownloader(platform.httpClient)
        .download(connection.downloadUri(`photo/${id}?key=wrong`)!)
        .catch((e: Error) => e.message);
      await connection.close();
      return { length: bytes.length, sum: bytes.reduce((a, b) => (a + b) % 65521, 0), missing };
    },
    interfaces: () => platform.networkInterfaces.list(),
  };
});
