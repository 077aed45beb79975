import type { HttpGetOptions } from '../http_client';
import { PhotoLibraryError, type PhotoLibrary, type SavedDownload } from '../photo_library';
import { BridgeError, type BridgeEndpoint } from './bridge_endpoint';

/** The largest piece of a photo one bridge call carries. */
export const PHOTO_PIECE_BYTES = 128 * 1024;

/**
 * The host's photo folder, reached through the bridge; the library's own failures keep their kind. A
 * photo larger than one piece crosses as a save in pieces, one call at a time, so that what else the
 * page sends the host meanwhile (a photo's answer to the viewer) waits behind one piece at most.
 */
export class BridgePhotoLibrary implements PhotoLibrary {
  constructor(
    private readonly bridge: BridgeEndpoint,
    private readonly pieceBytes = PHOTO_PIECE_BYTES,
  ) {}

  canAdd(): Promise<boolean> {
    return this.bridge.call('photoLibrary.canAdd');
  }

  requestAddAccess(): Promise<boolean> {
    return this.bridge.call('photoLibrary.requestAddAccess');
  }

  async add(bytes: Uint8Array, name: string): Promise<string> {
    if (bytes.byteLength <= this.pieceBytes) return this.call('photoLibrary.add', bytes, name);
    const save = await this.call<number>('photoLibrary.begin', name);
    try {
      for (let at = 0; at < bytes.byteLength; at += this.pieceBytes)
        await this.call('photoLibrary.append', save, at, bytes.subarray(at, at + this.pieceBytes));
      return await this.call<string>('photoLibrary.commit', save);
    } catch (error) {
      // The host ends a save whose step failed; this covers a failure on the way.
      this.bridge.call('photoLibrary.abort', save).catch(() => {});
      throw error;
    }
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
