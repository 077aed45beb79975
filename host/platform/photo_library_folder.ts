import { randomBytes } from 'node:crypto';
import { constants, createWriteStream, promises as fs, type WriteStream } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HttpGetOptions } from '../../src/platform/http_client';
import { PhotoLibraryError, type PhotoLibrary, type SavedDownload } from '../../src/platform/photo_library';
import { NodeHttpClient } from './node_http_client';
import { HEAD_BYTES, imageExtension, isAccessError, libraryError, notAnImage } from './photo_file_rules';
import { PhotoUpload } from './photo_upload';

/**
 * The photo library as a folder. Names come from the other phone, so they are reduced to
 * [A-Za-z0-9_-] (at most 120 characters) before use: no separator or dot survives, and the file always
 * lands directly in the folder. Files are created exclusively (O_EXCL, which also refuses to follow a
 * planted symlink) and readable by this user only, as is a folder it makes; a taken name gets "_1",
 * "_2", … so no save replaces another photo. A download, and a photo that arrives in pieces, is
 * written to a hidden temporary file in the folder as it arrives and linked to its name once complete.
 */
export class FolderPhotoLibrary implements PhotoLibrary {
  constructor(
    readonly dir: string,
    private readonly http = new NodeHttpClient(),
  ) {}

  async canAdd(): Promise<boolean> {
    try {
      await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
      const stat = await fs.stat(this.dir);
      if (!stat.isDirectory()) return false;
      await fs.access(this.dir, constants.W_OK);
      return true;
    } catch (error) {
      if (isAccessError(error) || isPathError(error)) return false;
      throw error;
    }
  }

  /** Nobody to ask for a folder: access is what the file system allows. */
  requestAddAccess(): Promise<boolean> {
    return this.canAdd();
  }

  async add(bytes: Uint8Array, name: string): Promise<string> {
    const extension = imageExtension(bytes);
    if (!extension) throw notAnImage();
    const base = safeBaseName(name);
    return libraryFailure(async () => {
      await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
      return this.claimName(base, extension, (target) => writeExclusive(target, bytes));
    });
  }

  /**
   * Starts a photo that arrives in pieces (`PhotoUpload`), under `name` as `add` would, in a hidden
   * temporary file of the folder. Fails with `PhotoLibraryError`.
   */
  async begin(name: string): Promise<PhotoUpload> {
    const base = safeBaseName(name);
    await libraryFailure(() => fs.mkdir(this.dir, { recursive: true, mode: 0o700 }));
    return libraryFailure(() =>
      PhotoUpload.open(this.tempFor(base), (temp, extension) =>
        this.claimName(base, extension, (target) => placeFile(temp, target)),
      ),
    );
  }

  async addDownload(uri: string, name: string, options: HttpGetOptions): Promise<SavedDownload> {
    const base = safeBaseName(name);
    const temp = this.tempFor(base);
    await libraryFailure(() => fs.mkdir(this.dir, { recursive: true, mode: 0o700 }));
    const body = await libraryFailure(() => DownloadedImage.create(temp));
    try {
      const status = await this.http.fetch(uri, options, (code) => (code === 200 ? body.sink : () => {}));
      if (status !== 200) throw new Error(`HTTP ${status}`);
      await body.finish();
      const extension = body.extension();
      if (!extension) throw notAnImageBody();
      const file = await libraryFailure(() => this.claimName(base, extension, (t) => placeFile(temp, t)));
      return { file, bytes: body.bytes };
    } finally {
      await body.abandon();
      await fs.rm(temp, { force: true });
    }
  }

  /** A fresh hidden name in the folder for a photo on its way in. */
  private tempFor(base: string): string {
    return path.join(this.dir, `.${base}.part-${randomBytes(12).toString('hex')}`);
  }

  /** Places the photo under the first free name of `base`, `base_1` … ; `place` fails with EEXIST on a taken one. */
  private async claimName(
    base: string,
    extension: string,
    place: (target: string) => Promise<void>,
  ): Promise<string> {
    for (let n = 0; n <= MAX_SUFFIX; n++) {
      const file = `${n === 0 ? base : `${base}_${n}`}.${extension}`;
      try {
        await place(path.join(this.dir, file));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      return file;
    }
    throw new PhotoLibraryError('failed', `too many photos named ${base}`);
  }
}

/**
 * A download's body on its way to disk: written as it comes (the download waits only while the disk
 * lags behind), its first bytes kept to tell its format.
 */
class DownloadedImage {
  bytes = 0;
  private head = Buffer.alloc(0);
  private failure: unknown;

  private constructor(private readonly out: WriteStream) {
    out.on('error', (error) => (this.failure ??= error));
  }

  /** Creates `file` exclusively (never through a planted file or link), readable by this user only. */
  static async create(file: string): Promise<DownloadedImage> {
    const out = createWriteStream(file, { flags: 'wx', mode: 0o600, highWaterMark: 4 << 20 });
    await new Promise((resolve, reject) => out.once('ready', () => resolve(undefined)).once('error', reject));
    return new DownloadedImage(out);
  }

  readonly sink = (chunk: Buffer): Promise<void> | void => {
    if (this.head.length < HEAD_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES - this.head.length)]);
      // Anything but an image is cut off as soon as its first bytes tell: the download's fault.
      if (this.head.length === HEAD_BYTES && !this.extension()) throw notAnImageBody();
    }
    this.bytes += chunk.byteLength;
    if (this.failure !== undefined) throw libraryError(this.failure);
    if (!this.out.write(chunk)) return this.drained();
  };

  /** Once the file has taken what it buffered; fails at once when writing fails (a full disk). */
  private drained(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        this.out.off('drain', done).off('error', done).off('close', done);
        if (this.failure === undefined) resolve();
        else reject(libraryError(this.failure));
      };
      this.out.on('drain', done).on('error', done).on('close', done);
    });
  }

  /** Once every byte is written and the file closed. */
  async finish(): Promise<void> {
    await new Promise<void>((resolve) => this.out.end().once('close', () => resolve()));
    if (this.failure !== undefined) throw libraryError(this.failure);
  }

  extension(): string | null {
    return imageExtension(this.head);
  }

  /** Stops writing and closes the file; nothing once finished. */
  async abandon(): Promise<void> {
    if (this.out.closed) return;
    await new Promise<void>((resolve) => this.out.destroy().once('close', () => resolve()));
  }
}

async function writeExclusive(target: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(target, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.close();
  } catch (error) {
    await handle.close().catch(() => {});
    await fs.rm(target, { force: true });
    throw error;
  }
}

/** A hard link never replaces a file; where the file system has none, an exclusive copy. */
async function placeFile(temp: string, target: string): Promise<void> {
  try {
    await fs.link(temp, target);
  } catch (error) {
    if (!NO_LINKS.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    await fs.copyFile(temp, target, constants.COPYFILE_EXCL);
  }
}

const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'ENOSYS']);

/** A download whose body is no image: the other device's failure, not the library's. */
function notAnImageBody(): Error {
  return new Error('the body is not a JPEG, PNG or HEIC image');
}

/** Runs a file-system step; its failure becomes the library's (access denied, or failed). */
async function libraryFailure<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw libraryError(error);
  }
}

const MAX_SUFFIX = 9999;
const MAX_NAME = 120;

/** A name reduced to safe characters; never empty, never a path. */
export function safeBaseName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, MAX_NAME);
  return safe.length > 0 ? safe : 'photo';
}

/**
 * Where photos go: `<data-dir>/photos` when the host was given a data folder, otherwise the user's
 * pictures folder ($XDG_PICTURES_DIR, else ~/Pictures) under "Pairlens".
 */
export function photoLibraryDir(
  explicitDataDir: string | null,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): string {
  if (explicitDataDir) return path.join(explicitDataDir, 'photos');
  const pictures =
    env.XDG_PICTURES_DIR && path.isAbsolute(env.XDG_PICTURES_DIR) ? env.XDG_PICTURES_DIR : null;
  return path.join(pictures ?? path.join(home, 'Pictures'), 'Pairlens');
}

function isPathError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOTDIR' || code === 'EEXIST' || code === 'ENOENT';
}
