import { AppErrorCode, AppException } from '../errors/app_exception';
import type { HttpGetOptions } from '../../platform/http_client';
import { PhotoLibraryError, type PhotoLibrary } from '../../platform/photo_library';

export interface GalleryService {
  /** Whether photos may be added to the library, asking for that access when needed. */
  requestAccess(): Promise<boolean>;
  /**
   * Saves encoded image bytes under `name` (no extension). Fails with `AppException`
   * `galleryPermissionDenied` or `saveFailed`; failures that are not the library's pass on unchanged.
   */
  saveImage(bytes: Uint8Array, name: string): Promise<void>;
  /**
   * Saves the image a GET of `uri` answers, streamed straight into the library, under `name`; answers
   * its length. Fails like `saveImage` for the library, with `connectFailed` for the download.
   */
  saveDownload(uri: URL, name: string, options: HttpGetOptions): Promise<number>;
}

/** The gallery over the platform's photo library. Logs nothing: callers log. */
export class PhotoLibraryGalleryService implements GalleryService {
  constructor(private readonly _library: PhotoLibrary) {}

  async requestAccess(): Promise<boolean> {
    if (await this._library.canAdd()) return true;
    return this._library.requestAddAccess();
  }

  async saveImage(bytes: Uint8Array, name: string): Promise<void> {
    await this._withAccess(() => this._library.add(bytes, name));
  }

  async saveDownload(uri: URL, name: string, options: HttpGetOptions): Promise<number> {
    try {
      return (await this._withAccess(() => this._library.addDownload(uri.href, name, options))).bytes;
    } catch (error) {
      throw error instanceof AppException ? error : new AppException(AppErrorCode.connectFailed, error);
    }
  }

  private async _withAccess<T>(add: () => Promise<T>): Promise<T> {
    if (!(await this.requestAccess())) throw new AppException(AppErrorCode.galleryPermissionDenied);
    try {
      return await add();
    } catch (error) {
      if (!(error instanceof PhotoLibraryError)) throw error;
      const code =
        error.code === 'accessDenied' ? AppErrorCode.galleryPermissionDenied : AppErrorCode.saveFailed;
      throw new AppException(code, error);
    }
  }
}
