import { NodeHttpClient } from '../host/platform/node_http_client';
import { AppErrorCode, AppException } from '../src/core/errors/app_exception';
import type { GalleryService } from '../src/core/gallery/gallery_service';
import type { HttpGetOptions } from '../src/platform/http_client';
import type { SavedDownload } from '../src/platform/photo_library';

/**
 * A photo library in memory, for the camera and the viewer: records each save, or fails every save
 * with `failure`; `access` answers `requestAccess` (counted). A download is fetched for real, under the
 * bounds given, and recorded like a save.
 */
export class FakeGalleryService implements GalleryService {
  readonly saved: { name: string; bytes: Uint8Array }[] = [];
  /** The address of each download asked for, as it was asked. */
  readonly downloadsAsked: string[] = [];
  failure: unknown = null;
  access: boolean | Error = true;
  accessRequests = 0;
  private readonly waiters: (() => void)[] = [];

  async requestAccess(): Promise<boolean> {
    this.accessRequests++;
    if (this.access instanceof Error) throw this.access;
    return this.access;
  }

  async saveImage(bytes: Uint8Array, name: string): Promise<string> {
    if (this.failure !== null) throw this.failure;
    this.saved.push({ name, bytes });
    for (const wake of this.waiters.splice(0)) wake();
    return `${name}.jpg`;
  }

  async saveDownload(uri: URL, name: string, options: HttpGetOptions): Promise<SavedDownload> {
    this.downloadsAsked.push(uri.pathname + uri.search);
    const { status, body } = await new NodeHttpClient().get(uri.href, options).catch((error: unknown) => {
      throw new AppException(AppErrorCode.connectFailed, error);
    });
    if (status !== 200) throw new AppException(AppErrorCode.connectFailed, `HTTP ${status}`);
    return { file: await this.saveImage(body, name), bytes: body.length };
  }

  /** Resolves once `count` photos have been saved. */
  async until(count: number): Promise<void> {
    while (this.saved.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }
}
