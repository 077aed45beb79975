import type { HttpGetOptions } from '../http_client';
import { PhotoLibraryError, type PhotoLibrary, type SavedDownload } from '../photo_library';
import { BridgeError, type BridgeEndpoint } from './bridge_endpoint';

/** The host's photo folder, reached through the bridge; the library's own failures keep their kind. */
export class BridgePhotoLibrary implements PhotoLibrary {
  constructor(private readonly bridge: BridgeEndpoint) {}

  canAdd(): Promise<boolean> {
    return this.bridge.call('photoLibrary.canAdd');
  }

  requestAddAccess(): Promise<boolean> {
    return this.bridge.call('photoLibrary.requestAddAccess');
  }

  add(bytes: Uint8Array, name: string): Promise<string> {
    return this.call('photoLibrary.add', bytes, name);
  }

  /** The host downloads and writes; only the outcome crosses the bridge, never the photo. */
  addDownload(uri: string, name: string, options: HttpGetOptions): Promise<SavedDownload> {
    return this.call('photoLibrary.addDownload', uri, name, options);
  }

  private async call<T>(method: string, ...args: unknown[]): Promise<T> {
    try {
      return await this.bridge.call<T>(method, ...args);
    } catch (error) {
      if (error instanceof BridgeError && error.name === 'PhotoLibraryError')
        throw new PhotoLibraryError(error.code === 'accessDenied' ? 'accessDenied' : 'failed', error.message);
      throw error;
    }
  }
}
