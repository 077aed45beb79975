import type { GalleryService } from '../src/core/gallery/gallery_service';

/** A photo library in memory: records each save, or fails every save with `failure`. */
export class FakeGalleryService implements GalleryService {
  readonly saved: { name: string; bytes: Uint8Array }[] = [];
  failure: unknown = null;
  private readonly _waiters: (() => void)[] = [];

  async requestAccess(): Promise<boolean> {
    return true;
  }

  async saveImage(bytes: Uint8Array, name: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.saved.push({ name, bytes });
    for (const wake of this._waiters.splice(0)) wake();
  }

  /** Resolves once `count` photos have been saved. */
  async until(count: number): Promise<void> {
    while (this.saved.length < count) await new Promise<void>((resolve) => this._waiters.push(resolve));
  }
}
