import type { GalleryService } from '../src/core/gallery/gallery_service';

/** A photo library in memory: records each save, or fails every save with `failure`. */
export class FakeGalleryService implements GalleryService {
  readonly saved: { name: string; bytes: Uint8Array }[] = [];
  failure: unknown = null;

  async requestAccess(): Promise<boolean> {
    return true;
  }

  async saveImage(bytes: Uint8Array, name: string): Promise<string> {
    if (this.failure !== null) throw this.failure;
    this.saved.push({ name, bytes });
    return `${name}.jpg`;
  }
}
