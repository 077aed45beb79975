import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { PhotoLibraryError } from '../../src/platform/photo_library';
import { HEAD_BYTES, imageExtension, libraryError, notAnImage } from './photo_file_rules';

/** The most one photo may hold when it arrives in pieces: what the bridge takes in one frame. */
export const MAX_UPLOAD_BYTES = 256 * 1024 * 1024;

/** Puts the complete temporary file under a free name of the given extension; answers that name. */
export type PlaceUpload = (temp: string, extension: string) => Promise<string>;

/**
 * A photo that arrives in pieces, in order: written as it comes to a temporary file (created
 * exclusively, readable by this user only), placed under its name on `commit`, removed on `abort`.
 * One step at a time. A refused step — a piece out of order, one step while another runs, anything after
 * the end — and a failed one both end the save and leave nothing behind.
 */
export class PhotoUpload {
  private received = 0;
  private head = new Uint8Array(0);
  private phase: 'open' | 'busy' | 'ended' = 'open';
  private running: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly temp: string,
    private readonly file: FileHandle,
    private readonly place: PlaceUpload,
    private readonly maxBytes: number,
  ) {}

  static async open(temp: string, place: PlaceUpload, maxBytes = MAX_UPLOAD_BYTES): Promise<PhotoUpload> {
    return new PhotoUpload(temp, await fs.open(temp, 'wx', 0o600), place, maxBytes);
  }

  /** Whether pieces may still come. */
  get isOpen(): boolean {
    return this.phase !== 'ended';
  }

  /** Writes the piece that starts at `offset`, which must be the bytes received so far. */
  append(offset: number, bytes: Uint8Array): Promise<void> {
    return this.step(async () => {
      if (offset !== this.received) throw outOfOrder(`a piece at ${offset}, ${this.received} received`);
      if (this.received + bytes.byteLength > this.maxBytes)
        throw new PhotoLibraryError('failed', `a photo larger than ${this.maxBytes} bytes`);
      this.takeHead(bytes);
      await this.file.write(bytes, 0, bytes.byteLength, offset);
      this.received += bytes.byteLength;
    });
  }

  /** Places the complete photo; answers the file name it was stored under. */
  commit(): Promise<string> {
    return this.step(async () => {
      const extension = imageExtension(this.head);
      if (!extension) throw notAnImage();
      await this.file.close();
      const stored = await this.place(this.temp, extension);
      await this.end();
      return stored;
    });
  }

  /** Ends the save (once the step under way is done) and removes what it wrote; nothing once ended. */
  async abort(): Promise<void> {
    if (this.phase === 'ended') return;
    this.phase = 'ended';
    await this.running.catch(() => {});
    await this.end();
  }

  /** Runs one step alone; a refusal or failure ends the save. */
  private step<T>(work: () => Promise<T>): Promise<T> {
    if (this.phase !== 'open') {
      const refusal = outOfOrder(
        this.phase === 'busy' ? 'a step while another runs' : 'a step after the end',
      );
      if (this.phase === 'busy') void this.abort();
      return Promise.reject(refusal);
    }
    this.phase = 'busy';
    const done = (async () => {
      try {
        const value = await work();
        if (this.phase === 'busy') this.phase = 'open';
        return value;
      } catch (error) {
        this.phase = 'ended';
        await this.end();
        throw error instanceof PhotoLibraryError || error instanceof SequenceError
          ? error
          : libraryError(error);
      }
    })();
    this.running = done;
    return done;
  }

  /** Anything but an image is refused as soon as its first bytes tell. */
  private takeHead(bytes: Uint8Array): void {
    if (this.head.length >= HEAD_BYTES) return;
    const head = new Uint8Array(Math.min(HEAD_BYTES, this.head.length + bytes.byteLength));
    head.set(this.head);
    head.set(bytes.subarray(0, head.length - this.head.length), this.head.length);
    this.head = head;
    if (head.length === HEAD_BYTES && !imageExtension(head)) throw notAnImage();
  }

  private async end(): Promise<void> {
    this.phase = 'ended';
    await this.file.close().catch(() => {});
    await fs.rm(this.temp, { force: true });
  }
}

/** A step the save's order does not allow. */
export class SequenceError extends Error {
  override name = 'SequenceError';
}

function outOfOrder(what: string): SequenceError {
  return new SequenceError(`photo save out of order: ${what}`);
}
