import { AppErrorCode, AppException } from '../errors/app_exception';
import type { HttpClient } from '../../platform/http_client';

/** Bound on one download: request, response head and the whole body. */
export const DOWNLOAD_TIMEOUT_MS = 60000;
/** Bound on opening the TCP connection of a download. */
export const DOWNLOAD_CONNECT_TIMEOUT_MS = 6000;

/** The viewer's photo fetcher. */
export interface Downloader {
  /** The body of a GET of `uri` answered 200; anything else fails with `connectFailed`. */
  download(uri: URL): Promise<Uint8Array>;
}

export interface HttpDownloaderOptions {
  readonly timeoutMs?: number;
  readonly connectTimeoutMs?: number;
}

export class HttpDownloader implements Downloader {
  private readonly _timeoutMs: number;
  private readonly _connectTimeoutMs: number;

  constructor(
    private readonly _client: HttpClient,
    options: HttpDownloaderOptions = {},
  ) {
    this._timeoutMs = options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
    this._connectTimeoutMs = options.connectTimeoutMs ?? DOWNLOAD_CONNECT_TIMEOUT_MS;
  }

  async download(uri: URL): Promise<Uint8Array> {
    let result;
    try {
      result = await this._client.get(uri.href, {
        connectTimeoutMs: this._connectTimeoutMs,
        timeoutMs: this._timeoutMs,
      });
    } catch (error) {
      throw error instanceof AppException ? error : new AppException(AppErrorCode.connectFailed, error);
    }
    if (result.status !== 200) throw new AppException(AppErrorCode.connectFailed, `HTTP ${result.status}`);
    return result.body;
  }
}
