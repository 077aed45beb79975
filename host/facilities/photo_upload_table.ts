import type { FolderPhotoLibrary } from '../platform/photo_library_folder';
import { SequenceError, type PhotoUpload } from '../platform/photo_upload';

/** Photo saves one page may have under way at once (each holds a file open). */
export const MAX_OPEN_UPLOADS = 8;

/**
 * One page's photo saves that arrive in pieces, by number: a save is forgotten once it ends (committed,
 * aborted, failed or refused), and every save still open is aborted when the page goes.
 */
export class PhotoUploadTable {
  private nextId = 1;
  private starting = 0;
  private readonly uploads = new Map<number, PhotoUpload>();

  /** `current` gives the library a save begins in; it stays there to its end. */
  constructor(private readonly current: () => FolderPhotoLibrary) {}

  async begin(name: string): Promise<number> {
    if (this.uploads.size + this.starting >= MAX_OPEN_UPLOADS)
      throw new SequenceError(`more than ${MAX_OPEN_UPLOADS} photo saves at once`);
    this.starting++;
    try {
      const upload = await this.current().begin(name);
      const id = this.nextId++;
      this.uploads.set(id, upload);
      return id;
    } finally {
      this.starting--;
    }
  }

  append(id: number, offset: number, bytes: Uint8Array): Promise<void> {
    return this.settle(id, (upload) => upload.append(offset, bytes));
  }

  commit(id: number): Promise<string> {
    return this.settle(id, (upload) => upload.commit());
  }

  /** Nothing for a save that has already ended. */
  async abort(id: number): Promise<void> {
    const upload = this.uploads.get(id);
    this.uploads.delete(id);
    await upload?.abort();
  }

  async abortAll(): Promise<void> {
    const open = [...this.uploads.values()];
    this.uploads.clear();
    await Promise.all(open.map((upload) => upload.abort()));
  }

  private async settle<T>(id: number, step: (upload: PhotoUpload) => Promise<T>): Promise<T> {
    const upload = this.uploads.get(id);
    if (!upload) throw new SequenceError(`no photo save ${id} under way`);
    try {
      return await step(upload);
    } finally {
      if (!upload.isOpen) this.uploads.delete(id);
    }
  }
}
