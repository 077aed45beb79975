import { WebAudioOutput } from '../audio_web';
import type { Platform } from '../platform';
import { BrowserWebSocketClient } from './browser_websocket';
import { FetchHttpClient } from './fetch_http_client';
import { IndexedDbPhotoLibrary } from './indexed_db_photo_library';
import { LocalStorageStore } from './local_storage_store';

/** What the web viewfinder's platform gives beyond `Platform`: the photos it keeps, to show them. */
export interface ViewfinderPlatform {
  readonly platform: Platform;
  readonly photos: IndexedDbPhotoLibrary;
}

/** A facility the web viewfinder has no use for; reaching it is a programming error. */
function absent<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: () => {
      throw new Error(`${name} is not available in the web viewfinder`);
    },
  });
}

/**
 * The web viewfinder's platform: the phone browser alone, an insecure context. Its WebSocket, `fetch`
 * of its own origin, `localStorage`, IndexedDB and Web Audio; no host, camera, scanner or DNS-SD.
 * `idle` resolves once the page has time for its photo library's own work.
 */
export function createViewfinderPlatform(idle?: Promise<void>): ViewfinderPlatform {
  const photos = new IndexedDbPhotoLibrary({ idle });
  const platform: Platform = {
    keyValueStore: new LocalStorageStore(),
    webSocketClient: new BrowserWebSocketClient(),
    httpClient: new FetchHttpClient(),
    photoLibrary: photos,
    audio: new WebAudioOutput(),
    httpServer: absent('httpServer'),
    networkInterfaces: absent('networkInterfaces'),
    motion: absent('motion'),
    permissions: absent('permissions'),
    dnsSd: absent('dnsSd'),
    imageCodec: absent('imageCodec'),
    tempFiles: absent('tempFiles'),
    media: absent('media'),
    qrScanner: absent('qrScanner'),
    externalOpener: absent('externalOpener'),
  };
  return { platform, photos };
}
