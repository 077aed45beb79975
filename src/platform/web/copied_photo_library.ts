import { Logger } from '../../core/logging/app_logger';
import type { HttpGetOptions } from '../http_client';
import type { PhotoLibrary, SavedDownload } from '../photo_library';

const log = Logger.get('PhonePhotos');

/**
 * A phone camera's photos: each goes into the computer's library (the photo's home; its answer and its
 * failures are the library's) and a copy stays on the phone for its person to save or share. A copy
 * the phone cannot keep (storage full, no key) costs the photo nothing; it is logged.
 */
export class CopiedPhotoLibrary implements PhotoLibrary {
  constructor(
    private readonly home: PhotoLibrary,
    private readonly copy: Pick<PhotoLibrary, 'add'>,
  ) {}

  canAdd(): Promise<boolean> {
    return this.home.canAdd();
  }

  requestAddAccess(): Promise<boolean> {
    return this.home.requestAddAccess();
  }

  /** Both at once: when the computer refuses the photo (its disk full), the phone's copy is still kept. */
  async add(bytes: Uint8Array, name: string): Promise<string> {
    const copied = this.copy.add(bytes, name).catch((error: unknown) => log.warning('手机上未留副本', error));
    try {
      return await this.home.add(bytes, name);
    } finally {
      await copied;
    }
  }

  /** A camera downloads nothing; what comes this way goes to the computer only. */
  addDownload(uri: string, name: string, options: HttpGetOptions): Promise<SavedDownload> {
    return this.home.addDownload(uri, name, options);
  }
}
