import { NodeHttpClient } from '../host/platform/node_http_client';
import { AppErrorCode, AppException } from '../src/core/errors/app_exception';
import type { GalleryService } from '../src/core/gallery/gallery_service';
import type { HttpGetOptions } from '../src/platform/http_client';

/**
 * A photo library in memory: records each save, or fails every save with `failure`. A download is
 * fetched for real, under the bounds given, and recorded like a save.
 */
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

  async saveDownload(uri: URL, name: string, options: HttpGetOptions): Promise<number> {
    const { status, body } = await new NodeHttpClient().get(uri.href, options).catch((error: unknown) => {
      throw new AppException(AppErrorCode.connectFailed, error);
    });
    if (status !== 200) throw new AppException(AppErrorCode.connectFailed, `HTTP ${status}`);
    await this.saveImage(body, name);
    return body.length;
  }

  /** Resolves once `count` photos have been saved. */
  async until(count: number): Promise<void> {
    while (this.saved.length < count) await new Promise<void>((resolve) => this._waiters.push(resolve));
  }
}
