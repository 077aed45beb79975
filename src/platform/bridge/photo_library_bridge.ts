import { PhotoLibraryError, type PhotoLibrary } from '../photo_library';
import { BridgeError, type BridgeEndpoint } from './bridge_endpoint';

/** The host's photo folder, reached through the bridge; the library's own failures keep their kind. */
export class BridgePhotoLibrary implements PhotoLibrary {
  constructor(private readonly _bridge: BridgeEndpoint) {}

  canAdd(): Promise<boolean> {
    return this._bridge.call('photoLibrary.canAdd');
  }

  requestAddAccess(): Promise<boolean> {
    return this._bridge.call('photoLibrary.requestAddAccess');
  }

  async add(bytes: Uint8Array, name: string): Promise<string> {
    try {
      return await this._bridge.call<string>('photoLibrary.add', bytes, name);
    } catch (error) {
      if (error instanceof BridgeError && error.name === 'PhotoLibraryError')
        throw new PhotoLibraryError(error.code === 'accessDenied' ? 'accessDenied' : 'failed', error.message);
      throw error;
    }
  }
}
