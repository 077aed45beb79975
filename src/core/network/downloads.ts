import { AppErrorCode, AppException } from '../errors/app_exception';
import type { HttpClient, HttpGetOptions } from '../../platform/http_client';

/** Bound on one download: request, response head and the whole body. */
export const DOWNLOAD_TIMEOUT_MS = 60000;
/** Bound on opening the TCP connection of a download. */
export const DOWNLOAD_CONNECT_TIMEOUT_MS = 6000;
/** No body is ever taken beyond this, whatever the caller allows: far above any photo a phone takes. */
export const MAX_DOWNLOAD_BYTES = 128 * 1024 * 1024;
/** Downloads running at once; later ones wait their turn. */
export const MAX_DOWNLOADS_IN_FLIGHT = 4;
/** Downloads waiting for a turn; beyond them a download fails at once. */
export const MAX_DOWNLOADS_WAITING = 64;

export interface DownloadLimits {
  /** The body may not be longer (capped at `MAX_DOWNLOAD_BYTES`); a longer one fails the download. */
  readonly maxBytes?: number;
}

/** The viewer's photo fetcher. */
export interface Downloader {
  /** The body of a GET of `uri` answered 200; anything else, or a body too long, fails with `connectFailed`. */
  download(uri: URL, limits?: DownloadLimits): Promise<Uint8Array>;
  /**
   * A download whose body the platform streams elsewhere (into the photo library): `receive` runs in
   * its turn with the address and this downloader's bounds, `maxBytes` capped as for `download`. Its
   * failures other than `AppException` become `connectFailed`.
   */
  downloadTo<T>(uri: URL, limits: DownloadLimits, receive: Receiver<T>): Promise<T>;
}

/** Carries out a download under the bounds given. */
export type Receiver<T> = (uri: URL, bounds: HttpGetOptions) => Promise<T>;

export interface HttpDownloaderOptions {
  readonly timeoutMs?: number;
  readonly connectTimeoutMs?: number;
}

/**
 * Downloads over the platform's HTTP client, a few at a time: the other device decides how many photos
 * it announces, and each download holds a socket and its body until it ends.
 */
export class HttpDownloader implements Downloader {
  private readonly timeoutMs: number;
  private readonly connectTimeoutMs: number;
  private readonly turns = new Turns(MAX_DOWNLOADS_IN_FLIGHT, MAX_DOWNLOADS_WAITING);

  constructor(
    private readonly client: HttpClient,
    options: HttpDownloaderOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DOWNLOAD_CONNECT_TIMEOUT_MS;
  }

  async download(uri: URL, limits: DownloadLimits = {}): Promise<Uint8Array> {
    const result = await this.downloadTo(uri, limits, (address, bounds) =>
      this.client.get(address.href, bounds),
    );
    if (result.status !== 200) throw new AppException(AppErrorCode.connectFailed, `HTTP ${result.status}`);
    return result.body;
  }

  async downloadTo<T>(uri: URL, limits: DownloadLimits, receive: Receiver<T>): Promise<T> {
    const bounds = {
      connectTimeoutMs: this.connectTimeoutMs,
      timeoutMs: this.timeoutMs,
      maxBytes: Math.min(limits.maxBytes ?? MAX_DOWNLOAD_BYTES, MAX_DOWNLOAD_BYTES),
    };
    try {
      return await this.turns.run(() => receive(uri, bounds));
    } catch (error) {
      throw error instanceof AppException ? error : new AppException(AppErrorCode.connectFailed, error);
    }
  }
}

/** At most `running` tasks at once, at most `waiting` queued behind them; a task beyond fails at once. */
class Turns {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new Error('too many downloads at once');
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}
