import { AppErrorCode, AppException } from '../errors/app_exception';
import type { HttpGetOptions } from '../../platform/http_client';
import { PhotoLibraryError, type PhotoLibrary, type SavedDownload } from '../../platform/photo_library';

export interface GalleryService {
  /** Whether photos may be added to the library, asking for that access when needed. */
  requestAccess(): Promise<boolean>;
  /**
   * Saves encoded image bytes under `name` (no extension); answers the file name it was stored under.
   * Fails with `AppException` `galleryPermissionDenied` or `saveFailed`; failures that are not the
   * library's pass on unchanged.
   */
  saveImage(bytes: Uint8Array, name: string): Promise<string>;
  /**
   * Saves the image a GET of `uri` answers, streamed straight into the library, under `name`; answers
   * the file it was stored under and its length. Fails like `saveImage` for the library, with
   * `connectFailed` for the download.
   */
  saveDownload(uri: URL, name: string, options: HttpGetOptions): Promise<SavedDownload>;
}

/**
 * The gallery over the platform's photo library. Logs nothing: callers log. Access once granted is not
 * asked again before each save (over the bridge that is a round trip in front of every photo); a save
 * the library then refuses for access asks again and is tried once more.
 */
export class PhotoLibraryGalleryService implements GalleryService {
  private granted = false;

  constructor(private readonly library: PhotoLibrary) {}

  async requestAccess(): Promise<boolean> {
    if (await this.library.canAdd()) return true;
    return this.library.requestAddAccess();
  }

  saveImage(bytes: Uint8Array, name: string): Promise<string> {
    return this.withAccess(() => this.library.add(bytes, name));
  }

  async saveDownload(uri: URL, name: string, options: HttpGetOptions): Promise<SavedDownload> {
    try {
      return await this.withAccess(() => this.library.addDownload(uri.href, name, options));
    } catch (error) {
      throw error instanceof AppException ? error : new AppException(AppErrorCode.connectFailed, error);
    }
  }

  private async withAccess<T>(add: () => Promise<T>): Promise<T> {
    if (this.granted) {
      try {
        return await add();
      } catch (error) {
        const refused = error instanceof PhotoLibraryError && error.code === 'accessDenied';
        if (!refused) throw libraryFailure(error);
      }
    }
    this.granted = false;
    if (!(await this.requestAccess())) throw new AppException(AppErrorCode.galleryPermissionDenied);
    try {
      const added = await add();
      this.granted = true;
      return added;
    } catch (error) {
      throw libraryFailure(error);
    }
  }
}

/** A library error as the app's; anything else passes on unchanged. */
function libraryFailure(error: unknown): unknown {
  if (!(error instanceof PhotoLibraryError)) return error;
  const code = error.code === 'accessDenied' ? AppErrorCode.galleryPermissionDenied : AppErrorCode.saveFailed;
  return new AppException(code, error);
}
