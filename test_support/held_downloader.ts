import type { Downloader, DownloadLimits, Receiver } from '../src/core/network/downloads';

/** A downloader that passes every download on, holding back those a test asked to hold until released. */
export class HeldDownloader implements Downloader {
  private readonly holds = new Map<string, Promise<void>>();

  constructor(private readonly inner: Downloader) {}

  /** Holds downloads whose path and query is `target` (e.g. "/photo/1?key=k0") until the result is called. */
  hold(target: string): () => void {
    let release!: () => void;
    this.holds.set(target, new Promise((resolve) => (release = resolve)));
    return () => release();
  }

  async download(uri: URL, limits?: DownloadLimits): Promise<Uint8Array> {
    const bytes = await this.inner.download(uri, limits);
    await this.holds.get(uri.pathname + uri.search);
    return bytes;
  }

  /** A held download starts once released; any other starts at once, as the inner one's would. */
  async downloadTo<T>(uri: URL, limits: DownloadLimits, receive: Receiver<T>): Promise<T> {
    const held = this.holds.get(uri.pathname + uri.search);
    if (held) await held;
    return this.inner.downloadTo(uri, limits, receive);
  }
}
