import { AppErrorCode, AppException } from '../errors/app_exception';
import { PhotoLibraryError, type PhotoLibrary } from '../../platform/photo_library';

export interface GalleryService {
  /** Whether photos may be added to the library, asking for that access when needed. */
  requestAccess(): Promise<boolean>;
  /**
   * Saves encoded image bytes under `name` (no extension); answers the file name it was stored under.
   * Fails with `AppException` `galleryPermissionDenied` or `saveFailed`; failures that are not the
   * library's pass on unchanged.
   */
  saveImage(bytes: Uint8Array, name: string): Promise<string>;
}

/** The gallery over the platform's photo library. Logs nothing: callers log. */
export class PhotoLibraryGalleryService implements GalleryService {
  constructor(private readonly _library: PhotoLibrary) {}

  async requestAccess(): Promise<boolean> {
    if (await this._library.canAdd()) return true;
    return this._library.requestAddAccess();
  }

  async saveImage(bytes: Uint8Array, name: string): Promise<string> {
    if (!(await this.requestAccess())) throw new AppException(AppErrorCode.galleryPermissionDenied);
    try {
      return await this._library.add(bytes, name);
    } catch (error) {
      if (!(error instanceof PhotoLibraryError)) throw error;
      const code =
        error.code === 'accessDenied' ? AppErrorCode.galleryPermissionDenied : AppErrorCode.saveFailed;
      throw new AppException(code, error);
    }
  }
}
