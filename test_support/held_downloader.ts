import type { Downloader, DownloadLimits, Receiver } from '../src/core/network/downloads';

/** A downloader that passes every download on, holding back those a test asked to hold until released. */
export class HeldDownloader implements Downloader {
  private readonly _holds = new Map<string, Promise<void>>();

  constructor(private readonly _inner: Downloader) {}

  /** Holds downloads whose path and query is `target` (e.g. "/photo/1?key=k0") until the result is called. */
  hold(target: string): () => void {
    let release!: () => void;
    this._holds.set(target, new Promise((resolve) => (release = resolve)));
    return () => release();
  }

  async download(uri: URL, limits?: DownloadLimits): Promise<Uint8Array> {
    const bytes = await this._inner.download(uri, limits);
    await this._holds.get(uri.pathname + uri.search);
    return bytes;
  }

  /** A held download starts once released. */
  async downloadTo<T>(uri: URL, limits: DownloadLimits, receive: Receiver<T>): Promise<T> {
    await this._holds.get(uri.pathname + uri.search);
    return this._inner.downloadTo(uri, limits, receive);
  }
}
